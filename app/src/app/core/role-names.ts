import { Roles } from '@korvana/contract';

const names = new Map<number, string>([
  [Roles.Editor, 'Editor'],
  [Roles.Journalist, 'Journalist'],
  [Roles.SubEditor, 'SubEditor'],
]);

/** The name the side menu and the registration form give a role; undefined for a role the app does not know. */
export function roleName(roleId: number): string | undefined {
  return names.get(roleId);
}
