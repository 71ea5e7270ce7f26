import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { HistoryActions, Statuses } from '@korvana/contract';
import type { DB } from '../db/schema.ts';
import type { PublishedSnapshot, PublishedStories } from '../plugins/app/published-stories.ts';
import type { ListedStory } from '../plugins/app/stories.ts';
import type { PictureStore } from '../storage/picture-store.ts';
import type { PageStory, Site, Size } from './site.ts';
import { newsSitemap, rssFeed, sitemap, FeedFileLimit, SitemapLimit } from './sitemaps.ts';
import { missingPage, previewPicture, storyPage, type Missing } from './story-page.ts';

/** An answer as sent: its status, type, bytes plain and compressed, and the tag of those bytes. */
export type Rendered = { status: number; type: string; plain: Buffer; gzip: Buffer; br: Buffer; etag: string };

export const HtmlType = 'text/html; charset=utf-8';
const XmlType = 'application/xml; charset=utf-8';
const RssType = 'application/rss+xml; charset=utf-8';

/** Answers kept per revision; past this, the oldest go (odd addresses cannot grow it). */
const MemoLimit = 2_000;
/** Photo sizes remembered; a photo's size never changes under its path. */
const SizeLimit = 5_000;

function rendered(status: number, type: string, text: string): Rendered {
  const plain = Buffer.from(text);
  return {
    status,
    type,
    plain,
    gzip: gzipSync(plain),
    br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 22)}"`,
  };
}

function pageStory(story: ListedStory): PageStory {
  const { id, title, description, image, authorName, authorAddress, createdAt, modifiedAt } = story;
  return { id, title, description, image, authorName, authorAddress, createdAt, modifiedAt };
}

/**
 * The story pages, sitemaps and feed file, rendered and compressed once per
 * revision of the published stories: a story among the feed's newest costs no
 * database query, so a story that travels far is answered from memory (and,
 * with the cache headers, from the CDN in front).
 */
export class PublishedPages {
  /** What an address that names no story answers. */
  readonly absent = rendered(404, HtmlType, missingPage('absent'));
  private readonly memos = new WeakMap<PublishedSnapshot, Map<string, Promise<Rendered>>>();
  private readonly sizes = new Map<string, Promise<Size | undefined>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly published: PublishedStories,
    private readonly pictures: PictureStore,
    private readonly timeZone: string,
    /** The clock of the news sitemap's two days. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  story(id: number, origin: string): Promise<Rendered> {
    return this.memo(`page ${origin} ${id}`, async (snapshot) => {
      const site = this.site(origin);
      if (!snapshot.ids.has(id)) {
        const missing = await this.missing(id);
        return rendered(missing === 'gone' ? 410 : 404, HtmlType, missingPage(missing));
      }
      const story = snapshot.newest.find((entry) => entry.id === id) ?? (await this.publishedStory(id));
      if (!story) return this.absent;
      return rendered(200, HtmlType, storyPage(pageStory(story), site, await this.size(story.image)));
    });
  }

  sitemap(origin: string): Promise<Rendered> {
    return this.memo(`sitemap ${origin}`, async () => {
      const rows = await this.db
        .selectFrom('stories')
        .select(['id', 'modified_at'])
        .where('status_id', '=', Statuses.Published)
        .orderBy('modified_at', 'desc')
        .orderBy('id', 'desc')
        .limit(SitemapLimit)
        .execute();
      const entries = rows.map((row) => ({ id: Number(row.id), modifiedAt: row.modified_at }));
      return rendered(200, XmlType, sitemap(this.site(origin), entries));
    });
  }

  /** Not kept across the day's turn: kept per revision, so it is rendered again at least as the stories change. */
  newsSitemap(origin: string): Promise<Rendered> {
    return this.memo(`news ${origin}`, async (snapshot) =>
      rendered(200, XmlType, newsSitemap(this.site(origin), snapshot.newest.map(pageStory), this.now())),
    );
  }

  feedFile(origin: string): Promise<Rendered> {
    return this.memo(`feed ${origin}`, async (snapshot) => {
      const site = this.site(origin);
      const stories = snapshot.newest.slice(0, FeedFileLimit).map(pageStory);
      const sizes = new Map(
        await Promise.all(stories.map(async (story) => [story.id, await this.size(story.image)] as const)),
      );
      return rendered(
        200,
        RssType,
        rssFeed(site, stories, (story) => previewPicture(story, site, sizes.get(story.id))),
      );
    });
  }

  private site(origin: string): Site {
    return { origin, timeZone: this.timeZone };
  }

  private async memo(key: string, make: (snapshot: PublishedSnapshot) => Promise<Rendered>): Promise<Rendered> {
    const snapshot = this.published.fresh() ?? (await this.published.current());
    let memo = this.memos.get(snapshot);
    if (!memo) this.memos.set(snapshot, (memo = new Map()));
    let answer = memo.get(key);
    if (!answer) {
      if (memo.size >= MemoLimit) memo.delete(memo.keys().next().value!);
      answer = make(snapshot);
      memo.set(key, answer);
      // A failed read is tried again by the next request, not remembered.
      answer.catch(() => memo.delete(key));
    }
    return answer;
  }

  /** A published story beyond the feed's newest. */
  private async publishedStory(id: number): Promise<ListedStory | undefined> {
    const row = await this.db
      .selectFrom('stories')
      .innerJoin('staff', 'staff.id', 'stories.author_id')
      .select([
        'stories.id',
        'stories.title',
        'stories.description',
        'stories.image',
        'stories.created_at',
        'stories.modified_at',
        'staff.name',
        'staff.address',
      ])
      .where('stories.id', '=', id)
      .where('stories.status_id', '=', Statuses.Published)
      .executeTakeFirst();
    return (
      row &&
      ({
        id: Number(row.id),
        title: row.title,
        description: row.description,
        image: row.image,
        createdAt: row.created_at,
        modifiedAt: row.modified_at,
        authorName: row.name,
        authorAddress: row.address,
      } as ListedStory)
    );
  }

  /** Deleted stories leave their history behind; a story that is there, or never was, is only absent. */
  private async missing(id: number): Promise<Missing> {
    const [story, deleted] = await Promise.all([
      this.db.selectFrom('stories').select('id').where('id', '=', id).executeTakeFirst(),
      this.db
        .selectFrom('story_events')
        .select('id')
        .where('story_id', '=', id)
        .where('action', '=', HistoryActions.Deleted)
        .limit(1)
        .executeTakeFirst(),
    ]);
    return !story && deleted ? 'gone' : 'absent';
  }

  /** The stored photo's size, read from its file once; undefined for no photo or one that does not read. */
  private size(path: string): Promise<Size | undefined> {
    if (path === '') return Promise.resolve(undefined);
    let size = this.sizes.get(path);
    if (!size) {
      if (this.sizes.size >= SizeLimit) this.sizes.delete(this.sizes.keys().next().value!);
      size = this.readSize(path);
      this.sizes.set(path, size);
    }
    return size;
  }

  private async readSize(path: string): Promise<Size | undefined> {
    try {
      const stored = await this.pictures.get(path);
      if (!stored) return undefined;
      const { width, height } = await sharp(await buffer(stored.body)).metadata();
      return width && height ? { width, height } : undefined;
    } catch {
      // A picture that does not read shows in its box without a size; the page still answers.
      this.sizes.delete(path);
      return undefined;
    }
  }
}
