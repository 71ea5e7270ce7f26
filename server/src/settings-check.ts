/** One setting's rule: the JSON Schema keywords the settings use. */
export type SettingRule =
  | { type: 'integer'; default: number; minimum?: number; maximum?: number }
  | { type: 'boolean'; default: boolean }
  | { type: 'string'; default: string; minLength?: number; enum?: readonly string[] };

type Value<R extends SettingRule> = R['default'] extends number
  ? number
  : R['default'] extends boolean
    ? boolean
    : string;
export type Settings<S extends Record<string, SettingRule>> = { [K in keyof S]: Value<S[K]> };

/**
 * Reads `env` by the rules: the default where a setting is not given, text
 * turned into numbers and booleans, every bad value named in one error. It
 * is a few lines in place of a schema compiler, which took a tenth of the
 * service's start to build the check of these rules.
 */
export function checkSettings<S extends Record<string, SettingRule>>(
  rules: S,
  env: Record<string, string | undefined>,
): Settings<S> {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, rule] of Object.entries(rules)) {
    const given = env[name];
    if (given === undefined) {
      values[name] = rule.default;
      continue;
    }
    const value = read(rule, given);
    if (typeof value === 'string' && rule.type !== 'string') problems.push(`${name}: "${given}" ${value}`);
    else {
      const problem = outOfBounds(rule, value);
      if (problem) problems.push(`${name}: "${given}" ${problem}`);
      else values[name] = value;
    }
  }
  if (problems.length > 0) throw new Error(`Bad settings: ${problems.join('; ')}`);
  return values as Settings<S>;
}

/** The value as its type, or for a number or boolean that is none, what is wrong. */
function read(rule: SettingRule, given: string): string | number | boolean {
  if (rule.type === 'integer') {
    const number = given.trim() === '' ? NaN : Number(given);
    return Number.isInteger(number) ? number : 'must be an integer';
  }
  if (rule.type === 'boolean') {
    if (given === 'true') return true;
    if (given === 'false') return false;
    return 'must be true or false';
  }
  return given;
}

function outOfBounds(rule: SettingRule, value: string | number | boolean): string | undefined {
  if (rule.type === 'integer' && typeof value === 'number') {
    if (rule.minimum !== undefined && value < rule.minimum) return `must be at least ${rule.minimum}`;
    if (rule.maximum !== undefined && value > rule.maximum) return `must be at most ${rule.maximum}`;
  }
  if (rule.type === 'string' && typeof value === 'string') {
    if (rule.minLength !== undefined && value.length < rule.minLength)
      return `must be at least ${rule.minLength} characters long`;
    if (rule.enum && !rule.enum.includes(value)) return `must be one of ${rule.enum.join(', ')}`;
  }
  return undefined;
}
