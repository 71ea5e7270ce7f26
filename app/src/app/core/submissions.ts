import {
  filedStatus,
  Statuses,
  type Code,
  type Key,
  type NewStoryRecord,
  type PublishRecord,
  type RefileRecord,
  type ReviewRecord,
  type StaffSubmission,
  type ReaderViewRecord,
  type ViewRecord,
} from '@korvana/contract';
import { codeOf } from './codes';

/**
 * Submissions travel as the JSON text of a one-element array. A field left
 * undefined never received a value and is omitted; "" is written as "".
 * JSON.stringify writes Telugu letters as they are.
 */
export function submissionText<T extends object>(record: T): string {
  return JSON.stringify([record]);
}

export function newStoryRecord(input: {
  title: string;
  description: string;
  authorRole: Code;
  authorId: Key;
  image: string | undefined;
}): NewStoryRecord {
  return {
    Title: input.title,
    Description: input.description,
    Status: String(filedStatus(codeOf(input.authorRole))),
    JournalistID: input.authorId,
    Image: input.image,
  };
}

export function reviewRecord(input: {
  id: Key;
  title: string;
  description: string;
  journalistId: Key;
  image: string;
  role: Code;
  status: Code;
}): ReviewRecord {
  return {
    ID: input.id,
    Title: input.title,
    Description: input.description,
    JournalistID: input.journalistId,
    Image: input.image,
    Role: input.role,
    Status: input.status,
  };
}

export function refileRecord(input: { id: Key; title: string; description: string; image: string }): RefileRecord {
  return { ID: input.id, Title: input.title, Description: input.description, Image: input.image };
}

export function publishRecord(input: {
  id: Key;
  title: string;
  description: string;
  journalistId: Key;
  role: Code;
  image: string;
  adsStatus: Code | undefined;
  adsImage: string;
}): PublishRecord {
  return {
    ID: input.id,
    Title: input.title,
    Description: input.description,
    JournalistID: input.journalistId,
    Role: input.role,
    Image: input.image,
    AdsStatus: input.adsStatus,
    AdsImage: input.adsImage,
    Status: String(Statuses.Published),
  };
}

export function staffSubmission(input: {
  id?: Key;
  firstName: string;
  lastName: string;
  mobile: string;
  email: string;
  roleId: Code;
  address: string;
  /** Left undefined (so omitted) when the submission carries no picture. */
  image?: string | null;
}): StaffSubmission {
  return {
    ID: input.id,
    Name: `${input.firstName} ${input.lastName}`,
    Mobile: input.mobile,
    Email: input.email,
    RoleId: input.roleId,
    Address: input.address,
    Image: input.image,
  };
}

export function viewRecord(deviceToken: string, newsId: Key): ViewRecord {
  return { DeviceToken: deviceToken, NewsID: newsId };
}

/** The view record of an install without a push token. */
export function readerViewRecord(readerId: string, newsId: Key): ReaderViewRecord {
  return { ReaderID: readerId, NewsID: newsId };
}
