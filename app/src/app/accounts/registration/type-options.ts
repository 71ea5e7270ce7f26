import { RegistrableRoles, type Code } from '@korvana/contract';
import { roleName } from '../../core/role-names';

export type TypeOption = { text: string; value: Code };

/**
 * The roles a member can be given (never the editor's). New members are sent
 * with the role as text, updates with the role as a number, which also
 * matches the numeric `RoleID` of the record being edited.
 */
export function typeOptions(editing: boolean): TypeOption[] {
  return RegistrableRoles.map((role) => ({ text: roleName(role)!, value: editing ? role : String(role) }));
}
