import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { FormError, decodeFieldText } from './field-text.ts';

/** What one route's form may hold; anything beyond is refused as soon as it arrives. */
export type FormLimits = {
  /** Text fields. */
  fields: number;
  /** Bytes of each text field. */
  fieldBytes: number;
  /** The one file part a form may carry, by name, and its bytes. */
  file?: { name: string; bytes: number };
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Unset: the route takes an empty form only. */
    form?: FormLimits;
  }
}

const emptyForm: FormLimits = { fields: 0, fieldBytes: 0 };

const tooMany = () => new FormError(413, 'The form has more fields than this request takes.');
const malformed = () => new FormError(400, 'The body is not a well-formed multipart form.');

/**
 * Form bodies, read under the route's own limits into `request.body`: text
 * fields as strings, the file as a Buffer. Every part is taken as raw bytes, so
 * text is checked byte for byte (UTF-8 only, no control characters) rather
 * than decoded leniently, and nothing is kept cut.
 */
export default fp(
  async (fastify) => {
    await fastify.register(multipart, { isPartAFile: () => true });
    fastify.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.isMultipart()) return;
      try {
        request.body = await readForm(request, request.routeOptions.config.form ?? emptyForm);
      } catch (error) {
        // Whatever the client still sends is not read: the connection ends after the answer.
        reply.header('connection', 'close');
        throw error instanceof FormError ? error : formError(error);
      }
    });
  },
  { name: 'multipart' },
);

async function readForm(request: FastifyRequest, limits: FormLimits): Promise<Record<string, string | Buffer>> {
  const allowed = limits.fields + (limits.file ? 1 : 0);
  const parts = request.parts({
    limits: {
      parts: allowed,
      files: allowed,
      fields: 0,
      fieldNameSize: 100,
      headerPairs: 8,
      fileSize: Math.max(limits.fieldBytes, limits.file?.bytes ?? 0) + 1,
    },
  });
  const body = new Map<string, string | Buffer>();
  let fields = 0;
  for await (const part of parts) {
    if (part.type !== 'file') continue;
    const name = part.fieldname;
    if (body.has(name)) throw discard(part, new FormError(400, `The field ${name} is sent twice.`));
    if (part.filename === undefined) {
      fields += 1;
      if (fields > limits.fields) throw discard(part, tooMany());
      body.set(name, decodeFieldText(await readPart(part, limits.fieldBytes, `The field ${name} is too long.`), name));
    } else if (limits.file && name === limits.file.name) {
      body.set(name, await readPart(part, limits.file.bytes, 'The file is too large.'));
    } else {
      throw discard(
        part,
        new FormError(400, limits.file ? `Send the file as ${limits.file.name}.` : 'This form takes no file.'),
      );
    }
  }
  return Object.fromEntries(body);
}

/** The part's bytes, or a 413 as soon as they pass `limit`. */
async function readPart(part: MultipartFile, limit: number, tooLarge: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw discard(part, new FormError(413, tooLarge));
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Stops reading `part`, so the parser lets go of the request, and hands back `error`. */
function discard(part: MultipartFile, error: FormError): FormError {
  part.file.destroy();
  return error;
}

/** The parser's own errors as a form refusal: limits are 413, anything broken is 400. */
function formError(error: unknown): FormError | unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return tooMany();
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  // busboy throws plain errors for a missing boundary, a cut body or a broken part header.
  return typeof status === 'number' && status < 500 ? error : malformed();
}
