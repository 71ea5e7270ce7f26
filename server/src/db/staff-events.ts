import type { Kysely, Selectable, Transaction } from 'kysely';
import { LoggedStaffFields, type LoggedStaffField } from '@korvana/contract';
import type { DB, StaffEventTable } from './schema.ts';
import { now } from './time.ts';

/** One changed field of a member's record, with its value before and after. */
export type StaffChange = { field: LoggedStaffField; before: string; after: string };

export type StaffEvent = StaffChange & {
  id: number;
  staffId: number;
  staffName: string;
  actorId: number;
  actorName: string;
  createdAt: string;
};

type Logged = { email: string; mobile: string; roleId: number };

/** The logged fields that differ between the stored record and the saved one. */
export function staffChanges(before: Logged, after: Logged): StaffChange[] {
  const pairs: [LoggedStaffField, string, string][] = [
    [LoggedStaffFields.Email, before.email, after.email],
    [LoggedStaffFields.Mobile, before.mobile, after.mobile],
    [LoggedStaffFields.RoleID, String(before.roleId), String(after.roleId)],
  ];
  return pairs
    .filter(([, old, next]) => old !== next)
    .map(([field, old, next]) => ({ field, before: old, after: next }));
}

/** Appends the changes in the transaction that makes them, so the log holds exactly what was committed. */
export async function appendStaffEvents(
  trx: Transaction<DB>,
  staffId: number,
  actorId: number,
  changes: readonly StaffChange[],
): Promise<void> {
  if (changes.length === 0) return;
  const time = now();
  await trx
    .insertInto('staff_events')
    .values(
      changes.map((change) => ({
        staff_id: staffId,
        actor_id: actorId,
        field: change.field,
        old_value: change.before,
        new_value: change.after,
        created_at: time,
      })),
    )
    .execute();
}

/** The newsroom's latest record changes, newest first: everyone's, or those made by or to one member. */
export async function latestStaffEvents(db: Kysely<DB>, memberId: number | undefined, limit: number) {
  let query = db
    .selectFrom('staff_events')
    .innerJoin('staff as member', 'member.id', 'staff_events.staff_id')
    .innerJoin('staff as actor', 'actor.id', 'staff_events.actor_id')
    .selectAll('staff_events')
    .select(['member.name as member_name', 'actor.name as actor_name'])
    .orderBy('staff_events.id', 'desc')
    .limit(limit);
  if (memberId !== undefined)
    query = query.where((eb) =>
      eb.or([eb('staff_events.actor_id', '=', memberId), eb('staff_events.staff_id', '=', memberId)]),
    );
  return (await query.execute()).map(staffEvent);
}

function staffEvent(row: Selectable<StaffEventTable> & { member_name: string; actor_name: string }): StaffEvent {
  return {
    id: Number(row.id),
    staffId: Number(row.staff_id),
    staffName: row.member_name,
    actorId: Number(row.actor_id),
    actorName: row.actor_name,
    field: row.field as LoggedStaffField,
    before: row.old_value,
    after: row.new_value,
    createdAt: row.created_at,
  };
}
