/*
 * Checks how a reader id is made and when it counts as registered. The fake general service holds
 * each posted form until the test answers or fails it, so the state before and after an answer can
 * be looked at separately. The identity and the test share one store over an in-memory backend,
 * which shows what was really kept.
 */
import { TestBed } from '@angular/core/testing';
import { ReaderIdPattern } from '@korvana/contract';
import { FakeGeneral, memoryBackend, settle } from '../../testing/fakes';
import { GeneralService } from './general.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from './local-store';
import { newReaderId, ReaderIdentity } from './reader-identity';

describe('newReaderId', () => {
  it('writes the 16 random bytes as 32 hex digits', () => {
    // The first byte, 0x0f, would print as a lone f without padding; the rest run from 0xa1 to
    // 0xaf, so the expected text also fixes the byte order.
    const id = newReaderId((bytes) => bytes.map((_, i) => (i === 0 ? 0x0f : 0xa0 + i)));
    expect(id).toBe('0fa1a2a3a4a5a6a7a8a9aaabacadaeaf');
  });

  it('draws a new id from the device each time', () => {
    const [a, b] = [newReaderId(), newReaderId()];
    expect(a).toMatch(new RegExp(ReaderIdPattern));
    expect(b).not.toBe(a);
  });
});

describe('ReaderIdentity', () => {
  let general: FakeGeneral;
  let store: LocalStore;
  let reader: ReaderIdentity;

  beforeEach(() => {
    general = new FakeGeneral();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: GeneralService, useValue: general },
      ],
    });
    store = TestBed.inject(LocalStore);
    reader = TestBed.inject(ReaderIdentity);
  });

  const registrations = () => general.sentTo('/api/Values/InsertReader');

  it('keeps the id once the service registered it, and views wait for that', async () => {
    const registered = reader.register();
    // Nothing is stored yet, so this waits on the registration already under way instead of
    // posting a second one.
    const forView = reader.forViews();
    const [{ form }] = registrations();
    const id = form[0][1];
    expect(form).toEqual([['ReaderID', expect.stringMatching(/^[0-9a-f]{32}$/)]]);
    expect(reader.stored()).toBeUndefined();

    await registrations()[0].answer('SUCCESS');
    expect(await registered).toBe(id);
    expect(await forView).toBe(id);
    expect(store.getJson(StoreKeys.ReaderID)).toBe(id);
    // Linking a token later names the same id.
    void reader.register('tok');
    expect(registrations()[1].form).toEqual([
      ['ReaderID', id],
      ['Token', 'tok'],
    ]);
  });

  it.each([
    ['fails', (sent: { fail(): Promise<void> }) => sent.fail()],
    ['is refused', (sent: { answer(value: unknown): Promise<void> }) => sent.answer('NOT EXIST')],
  ])('tries the same id again at the next view when a registration %s', async (_case, outcome) => {
    void reader.register();
    await outcome(registrations()[0]);
    expect(reader.stored()).toBeUndefined();

    const forView = reader.forViews();
    await settle();
    // The failed attempt cleared the pending registration, so forViews posted a new one instead of
    // reusing a promise that had resolved to undefined.
    expect(registrations()).toHaveLength(2);
    // The id stays in memory after a failure, so the retry sends the same one.
    expect(registrations()[1].form).toEqual(registrations()[0].form);
    await registrations()[1].answer('SUCCESS');
    expect(await forView).toBe(registrations()[0].form[0][1]);
  });
});
