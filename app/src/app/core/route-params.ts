/** Route parameters carry values as JSON text. */
export function encodeParam(value: unknown): string {
  return JSON.stringify(value);
}

/** Decodes a JSON route parameter; absent or unparsable gives undefined. */
export function decodeParam<T = unknown>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
