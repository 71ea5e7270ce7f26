import type { ServedNewsItem, ServedStaffRecord } from '@korvana/contract';
import type { StaffMember } from './plugins/app/staff.ts';
import type { ListedStory } from './plugins/app/stories.ts';

/** A story as the lists answer it; `AdsImage` is left out when it was never sent. */
export function newsItem(story: ListedStory): ServedNewsItem {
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
export function staffRecord(member: StaffMember): ServedStaffRecord {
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

/** A staff record as the directory lists it: the deactivation time last, "" while active. */
export function listedStaffRecord(member: StaffMember): ServedStaffRecord {
  return { ...staffRecord(member), DeactivatedDate: member.deactivatedAt ?? '' };
}

/**
 * Stands in for the password in number look-ups: the sign-in page only asks
 * whether it is empty.
 */
const passwordSetMarker = 'SET';

export function passwordMarker(member: StaffMember): string {
  return member.hasPassword ? passwordSetMarker : '';
}
