/** The current time as stored: ISO 8601 in UTC. */
export function now(): string {
  return new Date().toISOString();
}

/** A stored time moved by `ms` milliseconds. */
export function later(time: string, ms: number): string {
  return new Date(Date.parse(time) + ms).toISOString();
}
