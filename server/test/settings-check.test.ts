import { describe, expect, it } from 'vitest';
import { checkSettings } from '../src/settings-check.ts';

const rules = {
  PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8100 },
  SINGLE: { type: 'boolean', default: false },
  LEVEL: { type: 'string', enum: ['info', 'silent'], default: 'info' },
  FROM: { type: 'string', minLength: 3, default: 'a@b' },
} as const;

describe('checkSettings', () => {
  it('gives the defaults for settings not given, and reads numbers and booleans from their text', () => {
    expect(checkSettings(rules, {})).toEqual({ PORT: 8100, SINGLE: false, LEVEL: 'info', FROM: 'a@b' });
    expect(checkSettings(rules, { PORT: '0', SINGLE: 'true', LEVEL: 'silent', FROM: 'x@y.z', OTHER: '1' })).toEqual({
      PORT: 0,
      SINGLE: true,
      LEVEL: 'silent',
      FROM: 'x@y.z',
    });
  });

  it.each([
    ['PORT', 'abc', 'must be an integer'],
    ['PORT', '', 'must be an integer'],
    ['PORT', '80.5', 'must be an integer'],
    ['PORT', '-1', 'must be at least 0'],
    ['PORT', '70000', 'must be at most 65535'],
    ['SINGLE', 'yes', 'must be true or false'],
    ['LEVEL', 'loud', 'must be one of info, silent'],
    ['FROM', 'ab', 'must be at least 3 characters long'],
  ])('refuses %s=%j: %s', (name, value, problem) => {
    expect(() => checkSettings(rules, { [name]: value })).toThrow(`${name}: "${value}" ${problem}`);
  });

  it('names every bad setting at once', () => {
    expect(() => checkSettings(rules, { PORT: 'x', LEVEL: 'loud' })).toThrow(
      'Bad settings: PORT: "x" must be an integer; LEVEL: "loud" must be one of info, silent',
    );
  });
});
