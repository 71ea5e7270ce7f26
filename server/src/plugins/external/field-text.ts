import { decodeUtf8, textFault } from '../../text.ts';

/** A form refused with `statusCode` and a message for the caller. */
export class FormError extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** A text field's bytes as the text they hold, or a 400 when they break the rules of form text. */
export function decodeFieldText(bytes: Uint8Array, name: string): string {
  const text = decodeUtf8(bytes);
  if (text === undefined) throw new FormError(400, `The field ${name} is not UTF-8 text.`);
  const fault = textFault(text);
  if (fault) throw new FormError(400, `The field ${name} ${fault}.`);
  return text;
}
