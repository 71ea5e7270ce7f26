import { firstRecord } from '../../core/answer-reading';
import { sameCode } from '../../core/codes';
import { Answers } from '@korvana/contract';

/** Telugu as spoken in India, for the recogniser. */
export const dictationLanguage = 'te-IN';

/** The feed opens the page with `Type` 1 (as a number or as text) for a new story; the menu opens it without. */
export function isStoryMode(type: unknown): boolean {
  return (typeof type === 'number' || typeof type === 'string') && sameCode(type, 1);
}

/** A sign-in answer that turns the password down: "NOT EXIST", "" or a list without a record. */
export function signInRefused(answer: unknown): boolean {
  if (answer === Answers.NotExist || answer === '') return true;
  return Array.isArray(answer) && firstRecord(answer) === undefined;
}
