import { takenField } from '@korvana/contract';
import { firstRecord } from '../../core/answer-reading';

const AlreadyExists = { Mobile: 'MOBILE NUMBER ALREADY EXISTS', Email: 'YOUR EMAIL ALREADY EXISTS' } as const;

/**
 * What the existence test found for the text left in the mobile or e-mail
 * field: a ten character text is matched against the member's number, any
 * other length against the member's e-mail address.
 */
export function existenceAlert(text: string, answer: unknown): string | undefined {
  const record = firstRecord(answer);
  if (!record) return undefined;
  if (text.length === 10) return String(record.Mobile) === text ? AlreadyExists.Mobile : undefined;
  return record.Email === text ? AlreadyExists.Email : undefined;
}

/** The alert for a save that the service refused because another member holds the number or the address. */
export function takenAlert(answer: unknown): string | undefined {
  const field = takenField(answer);
  return field && AlreadyExists[field];
}
