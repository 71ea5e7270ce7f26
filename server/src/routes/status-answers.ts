import type { FastifyReply } from 'fastify';

/**
 * A status answer as a JSON string. Fastify would send a bare string as
 * text/plain, which the app cannot read, so it is encoded here.
 */
export function answer(reply: FastifyReply, text: string, code = 200) {
  return reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(text));
}

const errorSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/** Response schemas for the error statuses a route may answer. */
export function errors<const Codes extends readonly number[]>(...codes: Codes) {
  return Object.fromEntries(codes.map((code) => [code, errorSchema])) as {
    [Code in Codes[number]]: typeof errorSchema;
  };
}

export function statusSchema<const Texts extends readonly string[]>(...texts: Texts) {
  return { type: 'string', enum: texts } as const;
}
