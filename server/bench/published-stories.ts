import type { Kysely } from 'kysely';
import { Roles, Statuses } from '@korvana/contract';
import type { DB } from '../src/db/schema.ts';
import { now } from '../src/db/time.ts';
import { taken, type StaffRepository } from '../src/plugins/app/staff.ts';

// Varied text, so the compressed answer is not unrealistically small.
const words = [
  'గ్రామం',
  'రహదారి',
  'నీరు',
  'పాఠశాల',
  'వర్షం',
  'రైతులు',
  'బస్సు',
  'దీపాలు',
  'సంత',
  'ఆసుపత్రి',
  'పంట',
  'వంతెన',
  'పనులు',
  'అధికారులు',
  'ప్రజలు',
  'నగరం',
];
const body = (n: number) =>
  Array.from({ length: 60 }, (_, i) => words[(n * 31 + i * i * 7 + i) % words.length]).join(' ') + ` ${n}.`;

/** `count` published stories by `authorId` (a multiple of 200), the same texts on every run, in one transaction. */
export async function insertPublishedStories(db: Kysely<DB>, authorId: number, count: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 200) {
      const time = now();
      await trx
        .insertInto('stories')
        .values(
          Array.from({ length: 200 }, (_, i) => ({
            title: `పరీక్ష వార్త ${start + i + 1}`,
            description: body(start + i),
            image: `uploads/story/bench-${start + i}.jpg`,
            status_id: Statuses.Published,
            author_id: authorId,
            ads_image: null,
            ads_status: 0,
            created_at: time,
            modified_at: time,
          })),
        )
        .execute();
    }
  });
}

/** The journalist the benches' stories are by. */
export async function insertBenchAuthor(staff: Pick<StaffRepository, 'insert'>): Promise<number> {
  const authorId = await staff.insert({
    name: 'Bench Reporter',
    mobile: '9000000999',
    email: 'bench@example.org',
    address: 'Guntur',
    roleId: Roles.Journalist,
  });
  if (authorId === taken) throw new Error('the mobile number or e-mail address is taken');
  return authorId;
}
