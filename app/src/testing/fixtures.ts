import type { Code, NewsItem, StaffRecord } from '@korvana/contract';

/** A journalist as the service answers for one; specs spread it to vary a field. */
export const journalist: StaffRecord = {
  ID: 7,
  Name: 'Ravi Kumar',
  Mobile: '9876543210',
  Email: 'ravi@news.in',
  Address: 'Lbnagar',
  RoleID: 2,
  CreatedDate: '',
};

/** A story as the lists receive it, filed by journalist 7. */
export function story(ID: number, StatusID: Code, fields: Partial<NewsItem> = {}): NewsItem {
  return {
    ID,
    StatusID,
    RID: 7,
    Title: `headline ${ID}`,
    Description: 'body',
    CreatedDate: '',
    ModifiedDate: '',
    ...fields,
  };
}
