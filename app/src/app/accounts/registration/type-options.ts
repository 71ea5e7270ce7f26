import { Roles, type Code } from '@korvana/contract';

export type TypeOption = { text: string; value: Code };

/**
 * The roles a member can be given (never the editor's). New members are sent
 * with the role as text, updates with the role as a number, which also
 * matches the numeric `RoleID` of the record being edited.
 */
export function typeOptions(editing: boolean): TypeOption[] {
  const value = (role: number): Code => (editing ? role : String(role));
  return [
    { text: 'Journalist', value: value(Roles.Journalist) },
    { text: 'SubEditor', value: value(Roles.SubEditor) },
  ];
}
