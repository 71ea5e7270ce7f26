import fc from 'fast-check';
import { settle } from '../../../testing/fakes';
import { OutboxEngine, type OutboxPorts } from './outbox-engine';
import { newItem, type OutboxAction, type OutboxItem, type Outcome } from './outbox-machine';

/**
 * What becomes of the next request: answered; lost on the way there; taken
 * by the service with its answer lost; delivered twice; refused by a busy
 * service; or taken while the app is closed before the answer comes.
 */
type Fate = 'answered' | 'lost-before' | 'lost-after' | 'twice' | 'busy' | 'closed-meanwhile';

type Step =
  | { kind: 'file'; photo: boolean }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'reload' }
  | { kind: 'time' }
  | { kind: 'fate'; fate: Fate };

/** The newsroom service as far as the outbox meets it: stored photos, and a desk that keeps each key once. */
class FakeNewsroom {
  readonly desk = new Map<string, { image?: string }>();
  readonly photos = new Set<string>();
  fates: Fate[] = [];
  online = true;

  /** Serves a request; answers its outcome, or undefined when the app is closed before it could hear one. */
  serve(action: OutboxAction, item: OutboxItem): Outcome | undefined {
    const fate = this.fates.shift() ?? 'answered';
    if (!this.online || fate === 'lost-before') return { kind: 'unreachable' };
    if (fate === 'busy') return { kind: 'unreachable' };
    const times = fate === 'twice' ? 2 : 1;
    let outcome: Outcome = { kind: 'filed' };
    for (let i = 0; i < times; i++) outcome = action === 'upload' ? this.upload(item) : this.file(item);
    if (fate === 'closed-meanwhile') return undefined;
    return fate === 'lost-after' ? { kind: 'unreachable' } : outcome;
  }

  private upload(item: OutboxItem): Outcome {
    const path = `pictures/stories/${item.localPhoto}-${this.photos.size}`;
    this.photos.add(path);
    return { kind: 'uploaded', path };
  }

  private file(item: OutboxItem): Outcome {
    if (item.image !== undefined && !this.photos.has(item.image)) return { kind: 'refused', message: 'not stored' };
    if (!this.desk.has(item.key)) this.desk.set(item.key, { image: item.image });
    return { kind: 'filed' };
  }
}

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('file' as const), photo: fc.boolean() }),
  fc.constant({ kind: 'offline' as const }),
  fc.constant({ kind: 'online' as const }),
  fc.constant({ kind: 'reload' as const }),
  fc.constant({ kind: 'time' as const }),
  fc.record({
    kind: fc.constant('fate' as const),
    fate: fc.constantFrom<Fate>('answered', 'lost-before', 'lost-after', 'twice', 'busy', 'closed-meanwhile'),
  }),
);

/** Runs the steps on one device, then lets the network stay up until the outbox is empty. */
async function run(steps: Step[]) {
  const service = new FakeNewsroom();
  const filed: Array<{ key: string; photo: boolean }> = [];
  let saved: OutboxItem[] = [];
  let now = 0;
  let wake: number | undefined;
  let online = true;
  let closing = false;

  const ports: OutboxPorts = {
    load: () => structuredClone(saved),
    save: (items) => {
      if (!closing) saved = structuredClone([...items]);
    },
    send: async (action, item) => {
      const outcome = service.serve(action, item);
      if (outcome) return outcome;
      // The app closes with the request under way: its answer never arrives.
      closing = true;
      return new Promise<Outcome>(() => undefined);
    },
    now: () => now,
    wakeAt: (time) => (wake = time),
  };
  const open = () => {
    closing = false;
    const engine = new OutboxEngine(ports);
    engine.setOnline(online);
    engine.setMember('7');
    return engine;
  };
  let engine = open();

  for (const [index, next] of steps.entries()) {
    if (next.kind === 'file') {
      const key = `k-${index}`;
      filed.push({ key, photo: next.photo });
      engine.add(
        newItem({
          key,
          memberId: '7',
          authorRole: 2,
          authorId: 7,
          title: key,
          description: 'విషయం',
          ...(next.photo && { localPhoto: `${key}.jpg` }),
        }),
      );
    } else if (next.kind === 'offline' || next.kind === 'online') {
      online = next.kind === 'online';
      service.online = online;
      engine.setOnline(online);
    } else if (next.kind === 'time') {
      now = Math.max(now, wake ?? now) + 1;
      void engine.pump();
    } else if (next.kind === 'fate') {
      service.fates.push(next.fate);
    }
    await settle();
    if (next.kind === 'reload' || closing) engine = open();
  }

  online = service.online = true;
  service.fates = [];
  if (closing) engine = open();
  engine.setOnline(true);
  for (let round = 0; round < 100 && engine.items.length > 0; round++) {
    now = Math.max(now, wake ?? now) + 1;
    await engine.pump();
  }
  return { service, filed, left: engine.items };
}

describe('the outbox over a flaky network', () => {
  it('files every story on the desk exactly once, with its photo, and loses none', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const { service, filed, left } = await run(steps);
        expect(left).toEqual([]);
        expect([...service.desk.keys()].sort()).toEqual(filed.map((story) => story.key).sort());
        for (const story of filed) {
          const image = service.desk.get(story.key)?.image;
          if (story.photo) expect(service.photos.has(image ?? '')).toBe(true);
          else expect(image).toBeUndefined();
        }
      }),
      { numRuns: 60 },
    );
  });
});
