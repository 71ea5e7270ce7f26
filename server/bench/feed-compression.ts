import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Statuses, type NewsItem } from '@korvana/contract';
import { brotliText, feedBrotliQuality } from '../src/plugins/app/feed.ts';
import { storyText } from './story-text.ts';

const gzipped = promisify(gzip);

function realText(n: number): Pick<NewsItem, 'Title' | 'Description'> {
  const { title, description } = storyText(n);
  return { Title: title, Description: description };
}
const writes = 5;

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * What a write costs the feed (the answer readers wait for, then the brotli
 * copy made behind it), and the answer's size and compression time at each
 * brotli quality, as a Markdown table.
 */
export async function compressionFigures(service: FastifyInstance, authorId: number): Promise<string[]> {
  const answerMs: number[] = [];
  const brotliMs: number[] = [];
  for (let write = 0; write < writes; write++) {
    const { Title: title, Description: description } = realText(100_000 + write);
    await service.stories.insert({ title, description, image: '', statusId: Statuses.Published, authorId });
    answerMs.push((await timed(() => service.feed.current())).ms);
    brotliMs.push((await timed(() => service.feed.compressed())).ms);
  }
  // The throughput runs keep their short repeated filler, so that the client is not what limits them;
  // sizes are taken on the same records with real-looking text.
  const records = JSON.parse((await service.feed.current()).plain.toString()) as NewsItem[];
  const plain = Buffer.from(JSON.stringify(records.map((record, i) => ({ ...record, ...realText(i) }))));
  const rows = [`| none | ${plain.length.toLocaleString('en')} | – |`];
  const gz = await timed(() => gzipped(plain));
  rows.push(
    `| gzip (level 6, sent until the brotli copy is done) | ${gz.value.length.toLocaleString('en')} | ${ms(gz.ms)} |`,
  );
  for (const quality of [5, 9, 10, 11]) {
    const runs = [];
    for (let run = 0; run < 3; run++) runs.push(await timed(() => brotliText(plain, quality)));
    const chosen = quality === feedBrotliQuality ? ' (sent)' : '';
    rows.push(
      `| brotli quality ${quality}${chosen} | ${runs[0]!.value.length.toLocaleString('en')} | ${ms(median(runs.map((run) => run.ms)))} |`,
    );
  }
  return [
    `a write, median of ${writes} (filler text): ${ms(median(answerMs))} until the new answer is served (read, JSON, gzip), then ${ms(median(brotliMs))} more until its brotli copy is; the brotli time on real text is in the table`,
    '',
    '| feed answer encoding | bytes | time to compress |',
    '|---|---|---|',
    ...rows,
  ];
}
