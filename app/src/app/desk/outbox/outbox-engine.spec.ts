import { settle } from '../../../testing/fakes';
import { OutboxEngine, type OutboxPorts } from './outbox-engine';
import { newItem, type OutboxAction, type OutboxItem, type Outcome } from './outbox-machine';

/** Ports whose requests the test answers one by one. */
function scripted(stored: OutboxItem[] = []) {
  const sent: Array<{
    action: OutboxAction;
    key: string;
    progress(share: number): void;
    end(outcome: Outcome): Promise<void>;
  }> = [];
  const wakes: Array<number | undefined> = [];
  let saved = stored;
  const clock = { now: 1_000 };
  const ports: OutboxPorts = {
    load: () => saved,
    save: (items) => (saved = [...items]),
    send: (action, item, progress) =>
      new Promise((resolve) =>
        sent.push({ action, key: item.key, progress, end: async (outcome) => (resolve(outcome), settle()) }),
      ),
    now: () => clock.now,
    wakeAt: (time) => void wakes.push(time),
  };
  return { ports, sent, wakes, clock, saved: () => saved };
}

const story = (key: string, fields: Partial<OutboxItem> = {}): OutboxItem => ({
  ...newItem({ key, memberId: '7', authorRole: 2, authorId: 7, title: key, description: 'విషయం' }),
  ...fields,
});

describe('the outbox engine', () => {
  it('sends one request at a time, each photo before its story, and saves every step', async () => {
    const io = scripted();
    const engine = new OutboxEngine(io.ports);
    engine.setOnline(true);
    engine.setMember('7');
    engine.add(story('a', { localPhoto: 'a.jpg' }));
    engine.add(story('b'));
    await settle();
    expect(io.sent.map((request) => `${request.action} ${request.key}`)).toEqual(['upload a']);
    io.sent[0].progress(0.5);
    expect(engine.items[0]).toMatchObject({ state: 'sending', progress: 0.5 });
    expect(io.saved()[0].state).toBe('sending');

    await io.sent[0].end({ kind: 'uploaded', path: 'p/a.jpg' });
    await io.sent[1].end({ kind: 'filed' });
    await io.sent[2].end({ kind: 'filed' });
    expect(io.sent.map((request) => `${request.action} ${request.key}`)).toEqual(['upload a', 'file a', 'file b']);
    expect(engine.items).toEqual([]);
    expect(io.saved()).toEqual([]);
  });

  it('waits while offline, tries at once when the network returns, and asks to be woken for a retry', async () => {
    const io = scripted();
    const engine = new OutboxEngine(io.ports);
    engine.setOnline(true);
    engine.setMember('7');
    engine.setOnline(false);
    engine.add(story('a'));
    await settle();
    expect(io.sent).toEqual([]);

    engine.setOnline(true);
    await settle();
    await io.sent[0].end({ kind: 'unreachable' });
    expect(io.wakes.at(-1)).toBe(3_000);
    await engine.pump();
    expect(io.sent).toHaveLength(1);

    io.clock.now = 3_000;
    void engine.pump();
    await settle();
    expect(io.sent).toHaveLength(2);
  });

  it('sends after a reload what was under way, and only as its own member after a sign-in', async () => {
    const io = scripted([story('a', { state: 'sending' }), story('b', { memberId: '8', authorId: 8 })]);
    const engine = new OutboxEngine(io.ports);
    engine.setOnline(true);
    engine.setMember('8');
    await settle();
    expect(io.sent.map((request) => request.key)).toEqual(['b']);
    await io.sent[0].end({ kind: 'session-ended' });
    expect(engine.items.map((item) => item.state)).toEqual(['waiting', 'held']);

    engine.setMember('7');
    await settle();
    expect(io.sent.map((request) => request.key)).toEqual(['b', 'a']);
    await io.sent[1].end({ kind: 'filed' });
    engine.setMember('8');
    await settle();
    expect(io.sent.map((request) => request.key)).toEqual(['b', 'a', 'b']);
  });

  it('leaves an item under way where it is, and takes out one that waits', async () => {
    const io = scripted();
    const engine = new OutboxEngine(io.ports);
    engine.setOnline(true);
    engine.setMember('7');
    engine.add(story('a'));
    engine.setOnline(false);
    engine.add(story('b'));
    await settle();
    expect(engine.remove('a')).toBeUndefined();
    expect(engine.remove('b')?.key).toBe('b');
    expect(engine.items.map((item) => item.key)).toEqual(['a']);
  });
});
