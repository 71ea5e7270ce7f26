import fp from 'fastify-plugin';
import { FormError, decodeFieldText } from './field-text.ts';

/** Why a body is not a form of text fields; answered as a 400 with this text. */
const malformed = (message: string) => new FormError(400, message);

/** The boundary named by a `multipart/form-data` content type. */
function boundaryOf(contentType: string): string {
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw malformed('The form has no boundary.');
  return boundary;
}

/**
 * Reads a whole multipart body of text fields. Files, repeated names, more
 * than `maxFields` fields and text that breaks the rules of form text (UTF-8
 * only, no control characters) are refused, as is anything cut short.
 */
export function parseBufferedForm(body: Buffer, contentType: string, maxFields: number): Record<string, string> {
  const delimiter = Buffer.from(`\r\n--${boundaryOf(contentType)}`);
  // The body opens with the delimiter less its line break.
  if (!body.subarray(0, delimiter.length - 2).equals(delimiter.subarray(2))) {
    throw malformed('The form does not start with its boundary.');
  }
  const fields = new Map<string, string>();
  let at = delimiter.length - 2;
  for (;;) {
    const after = body.toString('latin1', at, at + 2);
    if (after === '--') break;
    if (after !== '\r\n') throw malformed('The form is cut short or malformed.');
    const headersEnd = body.indexOf('\r\n\r\n', at + 2, 'latin1');
    const valueEnd = headersEnd < 0 ? -1 : body.indexOf(delimiter, headersEnd + 4);
    if (valueEnd < 0) throw malformed('The form is cut short or malformed.');
    const name = fieldName(body.toString('latin1', at + 2, headersEnd));
    if (fields.has(name)) throw malformed(`The field ${name} is sent twice.`);
    if (fields.size >= maxFields) throw malformed('The form has too many fields.');
    fields.set(name, decodeFieldText(body.subarray(headersEnd + 4, valueEnd), name));
    at = valueEnd + delimiter.length;
  }
  return Object.fromEntries(fields);
}

/** The name a part's headers give it; a part with a file name is a file, which these forms do not take. */
function fieldName(headers: string): string {
  const disposition = headers
    .split('\r\n')
    .find((line) => /^content-disposition\s*:/i.test(line))
    ?.replace(/^[^:]*:\s*/, '');
  const name = disposition && /^form-data\s*;(?:.*;)?\s*name="([^"]*)"/i.exec(disposition)?.[1];
  if (!name) throw malformed('A part of the form has no field name.');
  if (/;\s*filename\*?=/i.test(disposition)) throw malformed('This form takes no files.');
  return name;
}

/**
 * Small forms of text fields, read whole: for a busy route, parsing the
 * buffered body in one go costs a fraction of streaming it through the file
 * upload parser. Registered in a route's own context.
 */
export default fp<{ bodyLimit: number; maxFields: number }>(
  async (fastify, { bodyLimit, maxFields }) => {
    fastify.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
      try {
        done(null, parseBufferedForm(body as Buffer, request.headers['content-type'] ?? '', maxFields));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
  },
  { name: 'buffered-form' },
);
