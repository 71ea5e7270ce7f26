import { Endpoints, mayChangeAccess, type StaffRecord } from '@korvana/contract';
import { codeOf, memberOf } from '../core/codes';
import { filled } from '../core/texts';

/** Whether the editor deactivated the member: the directory's record then holds when. */
export function isDeactivated(record: StaffRecord | undefined): boolean {
  return filled(record?.DeactivatedDate);
}

export type AccessAction = 'deactivate' | 'reactivate';

/** What the signed-in `viewer` may do with `member`'s access, as the access rule allows. */
export function accessAction(
  viewer: StaffRecord | undefined,
  member: StaffRecord | undefined,
): AccessAction | undefined {
  if (!member || !mayChangeAccess(memberOf(viewer), codeOf(member.ID))) return undefined;
  return isDeactivated(member) ? 'reactivate' : 'deactivate';
}

/** The request, the confirmation and the texts of each action. */
export const accessSteps = {
  deactivate: {
    path: Endpoints.DeactivateStaff,
    button: 'Deactivate member',
    header: 'Deactivate member',
    message: 'Deactivate ',
    after: '? They are signed out at once and can no longer sign in. Their stories stay.',
    okText: 'Deactivate',
    done: 'Member deactivated.',
  },
  reactivate: {
    path: Endpoints.ReactivateStaff,
    button: 'Reactivate member',
    header: 'Reactivate member',
    message: 'Reactivate ',
    after: '? They can sign in again with their password.',
    okText: 'Reactivate',
    done: 'Member reactivated.',
  },
} as const satisfies Record<AccessAction, object>;
