/*
 * Checks that route parameters survive the trip through JSON text and that unusable text decodes
 * to undefined.
 */
import { decodeParam, encodeParam } from './route-params';

describe('route parameters', () => {
  it('carry values as JSON text', () => {
    expect(encodeParam('1')).toBe('"1"');
    expect(encodeParam('notification')).toBe('"notification"');
    expect(decodeParam('"1"')).toBe('1');
  });

  it('carry a record whole, unknown fields and Telugu included', () => {
    const item = { ID: '31', Title: 'వర్షం', StatusID: 4, Extra: { kept: true } };
    expect(decodeParam(encodeParam(item))).toEqual(item);
  });

  // Null and undefined return before parsing; for the last text JSON.parse throws and the error is
  // caught.
  it.each([[null], [undefined], ['not json']])('decode %j to no value', (text) => {
    expect(decodeParam(text)).toBeUndefined();
  });
});
