import { AppName, LoggedStaffFields, Roles } from '@korvana/contract';
import type { StaffChange } from '../db/staff-events.ts';
import type { StaffMember } from '../plugins/app/staff.ts';

const fieldNames: Partial<Record<StaffChange['field'], string>> = {
  [LoggedStaffFields.Email]: 'e-mail address',
  [LoggedStaffFields.Mobile]: 'mobile number',
};

/**
 * The notice to the address a member had, when their e-mail address or number changed: which,
 * and by whom, so a change they did not make sends them to the editor. Undefined when neither
 * changed.
 */
export function contactChangeMail(
  changes: readonly StaffChange[],
  actor: Pick<StaffMember, 'name' | 'roleId'>,
  byThemselves: boolean,
): { subject: string; text: string } | undefined {
  const changed = changes.flatMap((change) => fieldNames[change.field] ?? []);
  if (changed.length === 0) return undefined;
  const what = changed.join(' and ');
  const who = byThemselves
    ? 'you, signed in as yourself'
    : `${actor.name}${actor.roleId === Roles.Editor ? ' (the editor)' : ''}`;
  return {
    subject: `${AppName}: your ${what} changed`,
    text: [
      AppName,
      '',
      `Your ${what} in the newsroom was changed by ${who}.`,
      '',
      'If you did not expect this, tell the editor at once: sign-in codes now go to the new details.',
    ].join('\n'),
  };
}
