import {
  Endpoints,
  Fields,
  HistoryActions,
  LoggedStaffFields,
  Statuses,
  StoryParts,
  type Code,
  type HistoryEvent,
  type Key,
  type LoggedStaffField,
  type StoryPart,
} from '@korvana/contract';
import { codeOf, sameCode } from '../../core/codes';
import { menuFor } from '../../core/menu';

const statusNames: ReadonlyArray<readonly [number, string]> = [
  [Statuses.Filed, 'Filed'],
  [Statuses.Approved, 'Approved'],
  [Statuses.Published, 'Published'],
  [Statuses.SentBack, 'Sent back'],
];

/** A status as staff read it; an unknown code shows as itself. */
export function statusName(code: Code | null | undefined): string {
  return statusNames.find(([known]) => sameCode(known, code))?.[1] ?? String(code ?? '');
}

const partNames: Record<string, string> = {
  [StoryParts.Title]: 'headline',
  [StoryParts.Description]: 'text',
  [StoryParts.Image]: 'photo',
  [StoryParts.Ads]: 'advertisement',
} satisfies Record<StoryPart, string>;

const actionNames: Record<string, string> = {
  [HistoryActions.Filed]: 'Filed',
  [HistoryActions.Approved]: 'Approved',
  [HistoryActions.Published]: 'Published',
  [HistoryActions.SentBack]: 'Sent back',
  [HistoryActions.Refiled]: 'Filed again',
  [HistoryActions.Deleted]: 'Deleted',
  [HistoryActions.AlertAgain]: 'Alert sent again',
  [HistoryActions.Breaking]: 'Sent as breaking news',
};

const staffFieldNames: Record<string, string> = {
  [LoggedStaffFields.Email]: 'e-mail address',
  [LoggedStaffFields.Mobile]: 'mobile number',
  [LoggedStaffFields.RoleID]: 'role',
} satisfies Record<LoggedStaffField, string>;

/** A change of a member's record in words: whose field, and its value before and after (roles by name). */
function staffEventLine(event: HistoryEvent): string {
  const field = event.Changed?.[0] ?? '';
  const shown = (value: string | null | undefined) =>
    field === LoggedStaffFields.RoleID ? (menuFor(codeOf(value))?.ROLE ?? String(value ?? '')) : `“${value ?? ''}”`;
  return `Changed ${event.MemberName ?? ''}’s ${staffFieldNames[field] ?? field}: ${shown(event.Before)} → ${shown(event.After)}`;
}

/**
 * One event in words: what was done, the status move, what the edit changed,
 * the headline change and the reason of a send-back, in that order; a change
 * of a member's record says whose field changed, from what to what.
 */
export function eventLine(event: HistoryEvent): string {
  if (event.MemberID !== undefined) return staffEventLine(event);
  const parts = [actionNames[event.Action] ?? event.Action];
  const moved = event.FromStatus !== null && event.ToStatus !== null && !sameCode(event.FromStatus, event.ToStatus);
  if (moved) parts.push(`(${statusName(event.FromStatus)} → ${statusName(event.ToStatus)})`);
  const changed = (event.Changed ?? []).map((part) => partNames[part] ?? part);
  let line = parts.join(' ');
  if (changed.length > 0) line += `; changed ${changed.join(', ')}`;
  if (event.OldTitle !== event.NewTitle) line += `; headline “${event.OldTitle}” → “${event.NewTitle}”`;
  if (event.Reason) line += `: “${event.Reason}”`;
  return line;
}

/** An answer that is not a list of events shows as no events. */
export function historyEvents(answer: unknown): HistoryEvent[] {
  return Array.isArray(answer) ? (answer as HistoryEvent[]) : [];
}

/** Where one story's history is asked for. */
export function historyPath(newsId: Key): string {
  return `${Endpoints.NewsHistory}?${Fields.NewsID}=${encodeURIComponent(String(newsId))}`;
}

/** Where the newsroom log is asked for: everyone's events, or one member's. */
export function newsroomLogPath(staffId: Key | undefined): string {
  if (staffId === undefined || staffId === '') return Endpoints.NewsroomLog;
  return `${Endpoints.NewsroomLog}?${Fields.StaffID}=${encodeURIComponent(String(staffId))}`;
}
