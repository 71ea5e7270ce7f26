import type { OutboxItem } from './outbox-machine';

/** The mark of a story that waits for the network, in the staff's language. */
export const WaitingForNetwork = 'Waiting for network';

/** What an outbox row says of its story, and which buttons it offers. */
export type OutboxRowView = {
  label: string;
  /** The photo's upload, 0 to 1, while it is being sent and the platform tells it. */
  progress?: number;
  /** Refused stories are edited or discarded; waiting ones may be tried at once. */
  actions: 'edit-discard' | 'retry' | 'none';
};

export function outboxRowView(item: OutboxItem): OutboxRowView {
  switch (item.state) {
    case 'waiting':
      return { label: WaitingForNetwork, actions: item.attempts > 0 ? 'retry' : 'none' };
    case 'sending':
      return item.progress === undefined
        ? { label: 'Sending…', actions: 'none' }
        : { label: 'Sending the photo…', progress: item.progress, actions: 'none' };
    case 'held':
      return { label: 'Sign in again to send it', actions: 'none' };
    case 'refused':
      return { label: item.message ?? '', actions: 'edit-discard' };
  }
}
