import type { StaffRecord } from '@korvana/contract';
import { journalist } from '../../testing/fixtures';
import { accessAction, isDeactivated } from './staff-access';

const editor: StaffRecord = { ...journalist, ID: 1, RoleID: 1 };
const deactivated: StaffRecord = { ...journalist, DeactivatedDate: '2026-12-01T09:00:00.000Z' };

describe('accessAction', () => {
  it.each([
    ['the editor, an active member', editor, journalist, 'deactivate'],
    ['the editor as text, an active member', { ...editor, RoleID: '1' }, journalist, 'deactivate'],
    ['the editor, a deactivated member', editor, deactivated, 'reactivate'],
    ['the editor, another editor', editor, { ...editor, ID: 2 }, 'deactivate'],
    ['the editor, themselves', editor, { ...editor, ID: '1' }, undefined],
    ['a sub-editor, a journalist', { ...journalist, ID: 3, RoleID: 4 }, journalist, undefined],
    ['a journalist, another journalist', { ...journalist, ID: 8 }, journalist, undefined],
    ['nobody signed in', undefined, journalist, undefined],
    ['the editor, no member (new mode)', editor, undefined, undefined],
  ])('%s: %s', (_case, viewer, member, action) => {
    expect(accessAction(viewer, member)).toBe(action);
  });
});

describe('isDeactivated', () => {
  it.each([
    [deactivated, true],
    [{ ...journalist, DeactivatedDate: '' }, false],
    [{ ...journalist, DeactivatedDate: null }, false],
    [journalist, false],
  ])('%j: %s', (record, expected) => {
    expect(isDeactivated(record)).toBe(expected);
  });
});
