import type { StaffRecord } from '@korvana/contract';
import { newItem, type OutboxItem } from '../outbox/outbox-machine';
import type { Draft } from './drafts';

/** The composer's story as the outbox keeps it, under the draft's filing key. */
export function outboxItemOf(draft: Draft, member: StaffRecord | undefined): OutboxItem {
  // A photo copy not uploaded yet is the photo chosen last: it goes instead of any earlier one.
  const image = draft.localPhoto === undefined ? draft.image : undefined;
  return newItem({
    key: draft.key,
    memberId: String(member?.ID ?? ''),
    authorRole: member?.RoleID ?? '',
    authorId: member?.ID ?? '',
    title: draft.title,
    description: draft.description,
    ...(draft.localPhoto !== undefined && { localPhoto: draft.localPhoto }),
    ...(image !== undefined && { image }),
  });
}

/** The draft an outbox item is edited in. */
export function draftOf(item: OutboxItem): Draft {
  return {
    key: item.key,
    title: item.title,
    description: item.description,
    ...(item.image !== undefined && { image: item.image }),
    ...(item.localPhoto !== undefined && item.image === undefined && { localPhoto: item.localPhoto }),
  };
}

/**
 * Where a filing goes: straight to the service, or into the outbox when the
 * device has no network or its photo is not uploaded yet, since the outbox
 * sends the photo first.
 */
export function filingRoute(draft: Draft, online: boolean): 'service' | 'outbox' {
  return online && draft.localPhoto === undefined ? 'service' : 'outbox';
}

/** A fresh key for a filing, drawn on the device. */
export function newFilingKey(): string {
  return crypto.randomUUID();
}
