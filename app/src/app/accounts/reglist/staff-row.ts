import { RegistrableRoles, type Code } from '@korvana/contract';
import { codeOf } from '../../core/codes';
import { roleName } from '../../core/role-names';

/** The role shown after a member's number; other roles show no number line at all. */
export function roleLabel(role: Code | null | undefined): string | undefined {
  const roleId = codeOf(role);
  return RegistrableRoles.includes(roleId) ? `(${roleName(roleId)})` : undefined;
}
