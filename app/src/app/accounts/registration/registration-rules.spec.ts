import { journalist } from '../../../testing/fixtures';
import { existenceAlert, takenAlert } from './existence';
import { typeOptions } from './type-options';

describe('existenceAlert', () => {
  const found = [journalist];

  it.each([
    ['9876543210', found, 'MOBILE NUMBER ALREADY EXISTS'],
    ['9876543210', [{ ...found[0], Mobile: 9876543210 }], 'MOBILE NUMBER ALREADY EXISTS'],
    ['9876543211', found, undefined],
    ['ravi@news.in', found, 'YOUR EMAIL ALREADY EXISTS'],
    ['', [{ ...found[0], Email: '' }], 'YOUR EMAIL ALREADY EXISTS'],
    ['987654321', found, undefined],
    ['9876543210', 'NOT EXIST', undefined],
    ['', 'NOT EXIST', undefined],
    ['9876543210', [], undefined],
    ['9876543210', undefined, undefined],
  ])('%j with %j gives %j', (text, answer, alert) => {
    expect(existenceAlert(text, answer)).toBe(alert);
  });
});

describe('takenAlert', () => {
  it.each([
    ['ALREADY EXISTS: Mobile', 'MOBILE NUMBER ALREADY EXISTS'],
    ['ALREADY EXISTS: Email', 'YOUR EMAIL ALREADY EXISTS'],
    ['ALREADY EXISTS', undefined],
    ['SUCCESS', undefined],
    ['NOT EXIST', undefined],
  ])('%j gives %j', (answer, alert) => {
    expect(takenAlert(answer)).toBe(alert);
  });
});

describe('typeOptions', () => {
  it('offers the roles as text to a new member and as numbers to an update, never the editor', () => {
    expect(typeOptions(false)).toEqual([
      { text: 'Journalist', value: '2' },
      { text: 'SubEditor', value: '4' },
    ]);
    expect(typeOptions(true).map((o) => o.value)).toEqual([2, 4]);
  });
});
