import type { LightMyRequestResponse } from 'fastify';

/** Headers the server writes per connection or per body, which a ceiling route writes for itself. */
const perConnection = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The headers of an answer of the service, for a bare route that must write as much as the route it stands for. */
export function answerHeaders(response: LightMyRequestResponse): Record<string, string> {
  return Object.fromEntries(
    Object.entries(response.headers)
      .filter(([name]) => !perConnection.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}
