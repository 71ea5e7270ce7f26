import { sameCode } from './codes';
import { Roles, type Code } from '@korvana/contract';

/** One line of the side menu; `url` is the route it opens as the root. */
export type MenuEntry = { title: string; url: string; icon: string };

export type RoleMenu = { readonly ROLE: string; readonly AppPages: readonly MenuEntry[] };

const reviewerPages: readonly MenuEntry[] = [
  { title: 'Home', url: 'folder', icon: 'home' },
  { title: 'Journalist Registration', url: 'reglist', icon: 'person-add' },
  { title: 'Journalist News', url: 'postlist', icon: 'list' },
  { title: 'Profile', url: 'post', icon: 'person-circle' },
];

/** The editor also follows what became of the push alerts, and reads the whole newsroom's log. */
const editorPages: readonly MenuEntry[] = [
  ...reviewerPages,
  { title: 'Push Alerts', url: 'push-alerts', icon: 'notifications' },
  { title: 'Newsroom Log', url: 'newsroom-log', icon: 'time' },
];

const journalistPages: readonly MenuEntry[] = [
  { title: 'Home', url: 'folder', icon: 'home' },
  { title: 'My News', url: 'postlist', icon: 'list' },
  { title: 'Profile', url: 'post', icon: 'person-circle' },
];

const menus: ReadonlyArray<readonly [Code, RoleMenu]> = [
  [Roles.Editor, { ROLE: 'Editor', AppPages: editorPages }],
  [Roles.Journalist, { ROLE: 'Journalist', AppPages: journalistPages }],
  [Roles.SubEditor, { ROLE: 'SubEditor', AppPages: reviewerPages }],
];

/** The role's label and entries, the role compared as a number; undefined for a role the app does not know. */
export function menuFor(roleId: Code | null | undefined): RoleMenu | undefined {
  return menus.find(([code]) => sameCode(code, roleId))?.[1];
}

/** iOS draws the outline form of an icon, every other platform the sharp one. */
export function menuIcon(icon: string, ios: boolean): string {
  return `${icon}-${ios ? 'outline' : 'sharp'}`;
}
