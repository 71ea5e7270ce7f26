import { followsPushAlerts, managesStaff, readsNewsroomLog, Roles, worksOnOwnStories } from '@korvana/contract';
import { roleName } from './role-names';

/** One line of the side menu; `url` is the route it opens as the root. */
export type MenuEntry = { title: string; url: string; icon: string };

export type RoleMenu = { readonly ROLE: string; readonly AppPages: readonly MenuEntry[] };

const everyone = () => true;

/** Every entry in menu order, each with the role rule that shows it. */
const entries: ReadonlyArray<readonly [MenuEntry, (roleId: number) => boolean]> = [
  [{ title: 'Home', url: 'folder', icon: 'home' }, everyone],
  [{ title: 'Journalist Registration', url: 'reglist', icon: 'person-add' }, managesStaff],
  [{ title: 'My News', url: 'postlist', icon: 'list' }, worksOnOwnStories],
  [{ title: 'Journalist News', url: 'postlist', icon: 'list' }, (roleId) => !worksOnOwnStories(roleId)],
  [{ title: 'Profile', url: 'post', icon: 'person-circle' }, everyone],
  [{ title: 'Push Alerts', url: 'push-alerts', icon: 'notifications' }, followsPushAlerts],
  [{ title: 'Newsroom Log', url: 'newsroom-log', icon: 'time' }, readsNewsroomLog],
];

// Built once, so a rebuilt menu hands the template the same entries.
const menus = new Map<number, RoleMenu>(
  Object.values(Roles).map((roleId) => [
    roleId,
    {
      ROLE: roleName(roleId)!,
      AppPages: entries.filter(([, shown]) => shown(roleId)).map(([entry]) => entry),
    },
  ]),
);

/** The role's label and entries; undefined for a role the app does not know. */
export function menuFor(roleId: number): RoleMenu | undefined {
  return menus.get(roleId);
}

/** iOS draws the outline form of an icon, every other platform the sharp one. */
export function menuIcon(icon: string, ios: boolean): string {
  return `${icon}-${ios ? 'outline' : 'sharp'}`;
}
