import {
  afterOutcome,
  memberSignedIn,
  networkReturned,
  nextAction,
  revived,
  started,
  wakeTime,
  type OutboxAction,
  type OutboxItem,
  type Outcome,
} from './outbox-machine';

/** What the outbox needs of the device and the service; fakes in tests. */
export type OutboxPorts = {
  load(): OutboxItem[];
  save(items: readonly OutboxItem[]): void;
  /** Sends the item's photo or the story; never rejects, every failure is an outcome. */
  send(action: OutboxAction, item: OutboxItem, progress: (share: number) => void): Promise<Outcome>;
  now(): number;
  /** Asks for a `pump` at `time`, replacing an earlier wish; undefined: none is needed. */
  wakeAt(time: number | undefined): void;
};

/**
 * The outbox's running part: it holds the items, saves every change, and
 * sends one request at a time, so an item's photo always goes before its
 * story. All decisions are the machine's; this only applies them.
 */
export class OutboxEngine {
  private list: OutboxItem[];
  /** Nothing goes before the platform has told the network's status. */
  private online = false;
  private memberId: string | undefined;
  private draining = false;
  private running: Promise<void> = Promise.resolve();
  private again = false;
  /** Told of every change, for the screens that show the items. */
  onChange: (items: readonly OutboxItem[]) => void = () => undefined;
  /** Told when an item's story was taken by the service and the item left the outbox. */
  onFiled: (item: OutboxItem) => void = () => undefined;

  constructor(private readonly ports: OutboxPorts) {
    this.list = ports.load().map(revived);
  }

  get items(): readonly OutboxItem[] {
    return this.list;
  }

  /** Whether the platform last said the device has a network. */
  get isOnline(): boolean {
    return this.online;
  }

  /** The signed-in member, whose items alone are sent; undefined when nobody is. */
  setMember(memberId: string | undefined): void {
    this.memberId = memberId;
    if (memberId !== undefined) this.update((items) => items.map((item) => memberSignedIn(item, memberId)));
    void this.pump();
  }

  setOnline(online: boolean): void {
    const returned = online && !this.online;
    this.online = online;
    if (returned) this.update((items) => items.map(networkReturned));
    void this.pump();
  }

  add(item: OutboxItem): void {
    this.update((items) => [...items.filter((held) => held.key !== item.key), item]);
    void this.pump();
  }

  /** Takes an item out, for good or to be edited; one under way stays until its answer. */
  remove(key: string): OutboxItem | undefined {
    const item = this.list.find((held) => held.key === key);
    if (!item || item.state === 'sending') return undefined;
    this.update((items) => items.filter((held) => held.key !== key));
    return item;
  }

  /** Tries the item again at once: a failed upload, or one waiting out its time. */
  retry(key: string): void {
    this.update((items) =>
      items.map((item) => (item.key === key && item.state === 'waiting' ? { ...item, notBefore: 0 } : item)),
    );
    void this.pump();
  }

  /** Sends whatever is due, one request at a time, until nothing is; a call meanwhile makes it look again. */
  pump(): Promise<void> {
    this.again = true;
    if (this.draining) return this.running;
    this.draining = true;
    this.running = this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    // `draining` is cleared in the same turn as the last look for work, so no call is lost between them.
    try {
      while (this.again) {
        this.again = false;
        for (;;) {
          const context = { online: this.online, memberId: this.memberId, now: this.ports.now() };
          const item = this.list.find((held) => nextAction(held, context) !== undefined);
          if (!item) break;
          await this.sendOne(item, nextAction(item, context)!);
        }
      }
      const times = this.list.map(wakeTime).filter((time) => time !== undefined);
      this.ports.wakeAt(times.length ? Math.min(...times) : undefined);
    } finally {
      this.draining = false;
    }
  }

  private async sendOne(item: OutboxItem, action: OutboxAction): Promise<void> {
    this.replace(item.key, started(item));
    const outcome = await this.ports.send(action, item, (share) => {
      const current = this.list.find((held) => held.key === item.key);
      if (current) this.replace(item.key, { ...current, progress: share }, false);
    });
    const current = this.list.find((held) => held.key === item.key);
    if (!current) return;
    const next = afterOutcome(current, outcome, this.ports.now());
    if (next) this.replace(item.key, next);
    else {
      this.update((items) => items.filter((held) => held !== current));
      this.onFiled(current);
    }
  }

  private replace(key: string, item: OutboxItem, save = true): void {
    const items = this.list.map((held) => (held.key === key ? item : held));
    if (save) this.update(() => items);
    else {
      this.list = items;
      this.onChange(items);
    }
  }

  private update(change: (items: OutboxItem[]) => OutboxItem[]): void {
    this.list = change(this.list);
    this.ports.save(this.list);
    this.onChange(this.list);
  }
}
