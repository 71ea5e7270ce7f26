/**
 * Control characters no form text may hold. Tab and line ends stay: stories
 * have paragraphs, and senders write line ends as CR LF. PostgreSQL cannot
 * store NUL at all, and the others only ever come from broken or hostile
 * clients.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Half of a surrogate pair without its other half: no character at all, and stored mangled by both engines. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Why `text` cannot be stored as it is, or undefined when it can. */
export function textFault(text: string): string | undefined {
  if (controlCharacter.test(text)) return 'holds a control character';
  if (loneSurrogate.test(text)) return 'holds half of a surrogate pair';
  return undefined;
}

/**
 * The first text inside `value` (strings of arrays and objects included) that
 * cannot be stored, and why. Walked with a list rather than recursion: a few
 * kilobytes of `[` nest deeper than the stack goes.
 */
export function nestedTextFault(value: unknown): string | undefined {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      const fault = textFault(item);
      if (fault) return fault;
    } else if (item !== null && typeof item === 'object') {
      const inside = Object.values(item);
      // Last first, so texts are met in the order they were written.
      for (let at = inside.length - 1; at >= 0; at -= 1) pending.push(inside[at]);
    }
  }
  return undefined;
}

/** `bytes` as text, exactly; undefined when they are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}
