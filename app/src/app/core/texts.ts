/** True for a path or text that is present and not empty. */
export function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The first character of a name in capitals, "" without a name. */
export function initialOf(name: string | null | undefined): string {
  return (name ?? '').charAt(0).toUpperCase();
}
