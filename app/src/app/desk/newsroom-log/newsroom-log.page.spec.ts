import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { HistoryEvent } from '@korvana/contract';
import { KEY_VALUE_BACKEND } from '../../core/local-store';
import { FakeGeneral, FakeNav, memoryBackend, pageProviders, rendered } from '../../../testing/fakes';
import { journalist } from '../../../testing/fixtures';
import { NewsroomLogPage } from './newsroom-log.page';

const event = (ID: number, fields: Partial<HistoryEvent> = {}): HistoryEvent => ({
  ID,
  NewsID: 4,
  Action: 'sent back',
  FromStatus: 1,
  ToStatus: 8,
  OldTitle: 'వర్షం',
  NewTitle: 'వర్షం',
  Changed: [],
  Reason: 'ఫోటో',
  StaffID: 3,
  Name: 'Sita',
  CreatedDate: '',
  ...fields,
});

describe('NewsroomLogPage', () => {
  let general: FakeGeneral;
  let fixture: ComponentFixture<NewsroomLogPage>;
  let page: NewsroomLogPage;

  beforeEach(() => {
    general = new FakeGeneral();
    TestBed.configureTestingModule({
      providers: [...pageProviders(general, new FakeNav()), { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() }],
    });
    fixture = TestBed.createComponent(NewsroomLogPage);
    page = fixture.componentInstance;
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';

  it('shows everyone’s events, then one member’s, with the members to choose from', async () => {
    page.ionViewWillEnter();
    // The filter's members load without the overlay, beside the log.
    expect(general.log).toEqual(['GET /api/Values/GettingRegList', 'present', 'GET /api/Values/NewsroomLog']);
    await general.requests[0].answer([journalist]);
    await general.requests[1].answer([event(2), event(1, { Action: 'filed', FromStatus: null, ToStatus: 1 })]);
    await rendered(fixture);
    expect(text()).toContain('Ravi Kumar');
    expect(text()).toContain('Sent back (Filed → Sent back): “ఫోటో”');
    expect(fixture.nativeElement.querySelectorAll('ion-item')).toHaveLength(2);

    page.memberChanged(7);
    expect(general.requests[2].path).toBe('/api/Values/NewsroomLog?StaffID=7');
    await general.requests[2].answer([]);
    await rendered(fixture);
    expect(text()).toContain('No events yet.');
  });

  it('keeps what it showed and says so when the log cannot be read', async () => {
    page.ionViewWillEnter();
    await general.requests[1].fail(500);
    expect(general.log).toContain(`toast: Something went wrong. Please try again later.`);
    expect(page.events).toBeUndefined();
  });
});
