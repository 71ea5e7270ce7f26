import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import { nestedTextFault } from '../text.ts';

/**
 * Form fields that carry JSON text are parsed before validation, so the
 * route's schema checks the records inside them like any other field. Texts
 * inside are held to the rule of form text: JSON escapes can spell what raw
 * form text may not hold.
 */
export function parseJsonFields(...names: string[]): preValidationAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body as Record<string, unknown> | undefined;
    if (!body || typeof body !== 'object') return;
    for (const name of names) {
      const jsonText = body[name];
      if (typeof jsonText !== 'string') continue;
      try {
        body[name] = JSON.parse(jsonText);
      } catch {
        return reply.code(400).send({ message: `${name} is not JSON.` });
      }
      const fault = nestedTextFault(body[name]);
      if (fault) return reply.code(400).send({ message: `A text in ${name} ${fault}.` });
    }
  };
}

/** A form body: text fields as named, nothing else kept. */
export function formSchema<
  const Properties extends Record<string, JSONSchema>,
  const Required extends readonly string[],
>(properties: Properties, required: Required) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** A submission: the JSON text of an array holding exactly one record. */
export function oneRecord<const Item extends JSONSchema>(record: Item) {
  return { type: 'array', minItems: 1, maxItems: 1, items: record } as const;
}

export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

export const KiB = 1024;

/**
 * A form of at most `fields` text fields of `fieldBytes` each. Sized from the
 * route's schema at 3 bytes per character (the most UTF-8 needs for one), so
 * a value the schema allows always fits.
 */
export const fieldLimits = (fields: number, fieldBytes: number) => ({ form: { fields, fieldBytes } });
