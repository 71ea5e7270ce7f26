/*
 * Turns stored stories and staff members into the records that are sent out, with capitalised
 * keys, and describes both shapes as JSON schemas. The mappers copy field by field and change no
 * value, so a renamed key has to change in the mapper and its schema together.
 */
import type { SentBackItem, StaffRecord } from '@korvana/contract';
import type { StaffMember } from './plugins/app/staff.ts';
import type { ListedStory } from './plugins/app/stories.ts';

/** A story as the lists answer it; `AdsImage` is left out when it was never sent. */
export function newsItem(story: ListedStory): SentBackItem {
  // The two optional keys test for different absences: `adsImage` for null, `sentBackReason` for
  // undefined. An empty string passes both tests, so '' is still sent as a value.
  return {
    ID: story.id,
    Title: story.title,
    Description: story.description,
    Image: story.image,
    StatusID: story.statusId,
    RID: story.authorId,
    Name: story.authorName,
    Address: story.authorAddress,
    RImage: story.authorImage,
    CreatedDate: story.createdAt,
    ModifiedDate: story.modifiedAt,
    ...(story.adsImage === null ? {} : { AdsImage: story.adsImage }),
    AdsStatus: story.adsStatus,
    ...(story.sentBackReason === undefined ? {} : { SentBackReason: story.sentBackReason }),
  };
}

/** A staff record without anything about the password. */
export function staffRecord(member: StaffMember): StaffRecord {
  // Listing the fields instead of spreading `member` keeps `hasPassword`, and whatever is later
  // added to the type, out of the record.
  return {
    ID: member.id,
    Name: member.name,
    Mobile: member.mobile,
    Email: member.email,
    Address: member.address,
    RoleID: member.roleId,
    Image: member.image,
    CreatedDate: member.createdAt,
  };
}

/**
 * Stands in for the password in number look-ups: the sign-in page only asks
 * whether it is empty.
 */
const passwordSetMarker = 'SET';

export function passwordMarker(member: StaffMember): string {
  // With `hasPassword` true the result is 'SET', otherwise ''; no part of the real password is
  // involved.
  return member.hasPassword ? passwordSetMarker : '';
}

/**
 * The keys `newsItem` may leave out, `AdsImage` and `SentBackReason`, must stay out of `required`.
 */
export const newsItemSchema = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    Title: { type: 'string' },
    Description: { type: 'string' },
    Image: { type: 'string' },
    StatusID: { type: 'integer' },
    RID: { type: 'integer' },
    Name: { type: 'string' },
    Address: { type: 'string' },
    RImage: { type: 'string' },
    CreatedDate: { type: 'string' },
    ModifiedDate: { type: 'string' },
    AdsImage: { type: 'string' },
    AdsStatus: { type: 'integer' },
    SentBackReason: { type: 'string' },
  },
  required: ['ID', 'Title', 'Description', 'Image', 'StatusID', 'RID', 'CreatedDate', 'ModifiedDate', 'AdsStatus'],
} as const;

/**
 * `Password` is allowed here although `staffRecord` does not fill it, and a record holding only
 * `Mobile` still fits.
 */
export const staffRecordSchema = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    Name: { type: 'string' },
    Mobile: { type: 'string' },
    Email: { type: 'string' },
    Address: { type: 'string' },
    RoleID: { type: 'integer' },
    Image: { type: 'string' },
    CreatedDate: { type: 'string' },
    Password: { type: 'string' },
  },
  required: ['Mobile'],
} as const;
