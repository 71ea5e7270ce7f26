import { firstRecord } from '../../core/answer-reading';

/**
 * What the existence test found for the text left in the mobile field: a ten
 * character text is matched against the member's number, any other length
 * against the member's e-mail address.
 */
export function existenceAlert(text: string, answer: unknown): string | undefined {
  const record = firstRecord(answer);
  if (!record) return undefined;
  if (text.length === 10) return String(record.Mobile) === text ? 'MOBILE NUMBER ALREADY EXISTS' : undefined;
  return record.Email === text ? 'YOUR EMAIL ALREADY EXISTS' : undefined;
}
