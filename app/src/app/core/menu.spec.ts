import { codeOf } from './codes';
import { menuFor, menuIcon } from './menu';

const reviewer = [
  ['Home', 'folder', 'home'],
  ['Journalist Registration', 'reglist', 'person-add'],
  ['Journalist News', 'postlist', 'list'],
  ['Profile', 'post', 'person-circle'],
];
const editor = [...reviewer, ['Push Alerts', 'push-alerts', 'notifications'], ['Newsroom Log', 'newsroom-log', 'time']];
const journalist = [
  ['Home', 'folder', 'home'],
  ['My News', 'postlist', 'list'],
  ['Profile', 'post', 'person-circle'],
];

describe('menuFor', () => {
  it.each([
    [1, 'Editor', editor],
    ['1', 'Editor', editor],
    [2, 'Journalist', journalist],
    [4, 'SubEditor', reviewer],
    ['4', 'SubEditor', reviewer],
  ] as const)('role %j: %s with its entries in order', (role, label, entries) => {
    const menu = menuFor(codeOf(role));
    expect(menu?.ROLE).toBe(label);
    expect(menu?.AppPages.map((p) => [p.title, p.url, p.icon])).toEqual(entries);
  });

  it.each([3, 0, '', ' ', 'two', null, undefined])('knows no menu for role %j', (role) => {
    expect(menuFor(codeOf(role))).toBeUndefined();
  });
});

describe('menuIcon', () => {
  it('uses the outline form on iOS and the sharp form elsewhere', () => {
    expect(menuIcon('person-add', true)).toBe('person-add-outline');
    expect(menuIcon('person-add', false)).toBe('person-add-sharp');
  });
});
