/*
 * Drives the alerts page against a fake GeneralService that logs calls and lets the test answer or
 * fail a request. Each test triggers loading itself, settles the request, then checks the rendered
 * text or the log.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { GeneralService } from '../../core/general.service';
import { FakeGeneral, rendered } from '../../../testing/fakes';
import { PushAlertsPage } from './push-alerts.page';

describe('PushAlertsPage', () => {
  let general: FakeGeneral;
  let fixture: ComponentFixture<PushAlertsPage>;

  beforeEach(() => {
    general = new FakeGeneral();
    TestBed.configureTestingModule({ providers: [{ provide: GeneralService, useValue: general }] });
    fixture = TestBed.createComponent(PushAlertsPage);
  });

  // Runs of whitespace become one space, so template line breaks do not affect the matches.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';

  it('asks for the figures each time it is shown, and lists them', async () => {
    fixture.componentInstance.ionViewWillEnter();
    // The exact log also shows that creating the page requests nothing, and that 'present' comes
    // before the request.
    expect(general.log).toEqual(['present', 'GET /api/Values/PushFigures']);
    await general.only('/api/Values/PushFigures').answer([
      {
        ID: 3,
        Title: 'వర్ష సూచన',
        NewsID: 9,
        CreatedDate: '2026-03-05T16:30:00.000Z',
        HeldUntil: null,
        Breaking: true,
        SendAgain: false,
        Sent: 4,
        Delivered: 3,
        Failed: 1,
        Removed: 0,
        Capped: 2,
      },
    ]);
    await rendered(fixture);
    expect(text()).toContain('వర్ష సూచన');
    expect(text()).toContain('Breaking');
    // Reads each figure as its label and count; the counts are text here, and a zero is still
    // shown.
    const figures = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.figures div')].map((entry) =>
      [...entry.children].map((cell) => cell.textContent?.trim()),
    );
    expect(figures).toEqual([
      ['Sent', '4'],
      ['Delivered', '3'],
      ['Failed', '1'],
      ['Removed', '0'],
      ['Over daily cap', '2'],
    ]);
  });

  it('says so when there is none, and tells of a failed request', async () => {
    fixture.componentInstance.ionViewWillEnter();
    await general.only('/api/Values/PushFigures').answer([]);
    await rendered(fixture);
    expect(text()).toContain('No alerts sent yet.');

    fixture.componentInstance.loadAlerts();
    // Index 1 is the second request, from loadAlerts; index 0 was answered above.
    await general.sentTo('/api/Values/PushFigures')[1]!.fail(500);
    expect(general.log.at(-1)).toBe('toast: Something went wrong. Please try again later.');
  });
});
