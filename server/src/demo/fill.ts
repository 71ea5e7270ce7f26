import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Roles, Statuses } from '@korvana/contract';
import type { Database } from '../db/open.ts';
import { Pictures } from '../plugins/app/pictures.ts';
import { StaffRepository, taken } from '../plugins/app/staff.ts';
import { StoryRepository } from '../plugins/app/stories.ts';
import { demoAuthor, demoStories } from './stories.ts';
import { advertisementPicture, storyPicture } from './pictures.ts';

export type DemoResult = { filled: false; reason: string } | { filled: true; stories: number; author: string };

/** Fills an empty newsroom with published demo stories by a demo reporter; a newsroom with stories is left alone. */
export async function fillDemo(database: Database, uploadsFolder: string): Promise<DemoResult> {
  const stories = new StoryRepository(database);
  const existing = await database.db.selectFrom('stories').select('id').limit(1).execute();
  if (existing.length > 0) return { filled: false, reason: 'the newsroom already has stories' };

  const staff = new StaffRepository(database);
  const pictures = new Pictures(database.db, uploadsFolder);
  const authorId =
    (await staff.byMobile(demoAuthor.mobile))?.id ?? (await staff.insert({ ...demoAuthor, roleId: Roles.Journalist }));
  if (authorId === taken) throw new Error(`another staff member holds the demo author's e-mail address`);

  const store = async (kind: 'story' | 'ad', name: string, content: Buffer) => {
    const file = pictures.fileOf(kind, name);
    const path = pictures.pathOf(kind, name);
    // Recorded first: the service's start-up clears picture files that no record accounts for.
    if (!(await pictures.isIssued(path, kind))) await pictures.issue(path, kind, null);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    return path;
  };

  // Oldest first, so the first story of the list is the newest in the feed.
  for (const [index, story] of [...demoStories.entries()].reverse()) {
    const image = story.picture
      ? await store('story', `demo-${index + 1}.jpg`, await storyPicture(story.picture, index))
      : '';
    const fields = { title: story.title, description: story.description, image, statusId: Statuses.Published };
    const id = await stories.insert({ ...fields, authorId });
    if (story.advertisement) {
      const adsImage = await store('ad', 'demo-advertisement.jpg', await advertisementPicture());
      await stories.change((await stories.byId(id))!, { ...fields, adsStatus: 1, adsImage, actorId: authorId });
    }
  }
  return { filled: true, stories: demoStories.length, author: demoAuthor.name };
}
