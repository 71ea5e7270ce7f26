import { Roles, type Code } from '@korvana/contract';
import { sameCode } from '../../core/codes';

/** The role shown after a member's number; other roles show no number line at all. */
export function roleLabel(role: Code | null | undefined): string | undefined {
  if (sameCode(role, Roles.Journalist)) return '(Journalist)';
  if (sameCode(role, Roles.SubEditor)) return '(SubEditor)';
  return undefined;
}
