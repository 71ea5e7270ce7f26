/**
 * The service as the crash test runs it: a process of its own on DATA_DIR
 * (and DATABASE_URL when set), with a journalist (CRASH_MOBILE,
 * CRASH_PASSWORD), a published story and a device (CRASH_TOKEN) to record
 * views with, made on the first start. It tells its parent its port and,
 * when asked, what is stored.
 */
import { hash } from '@node-rs/argon2';
import Fastify from 'fastify';
import { Roles, Statuses } from '@korvana/contract';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { taken } from '../src/plugins/app/staff.ts';

const { CRASH_MOBILE: mobile = '', CRASH_PASSWORD: password = '', CRASH_TOKEN: token = '' } = process.env;
export type CrashReady = { port: number; storyId: number; journalistId: number };
export type CrashFacts = { stories: { title: string; image: string }[]; views: number };

const config = loadConfig({
  DATA_DIR: process.env.DATA_DIR,
  APP_DIR: `${process.env.DATA_DIR}/no-app`,
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  SINGLE_INSTANCE: 'true',
  LOG_LEVEL: 'silent',
  ARGON2_MEMORY_KIB: '64',
  ARGON2_ITERATIONS: '1',
  RATE_DEVICE_PER_MINUTE: '1000000',
  RATE_SIGNIN_PER_MINUTE: '1000',
});
const service = Fastify(serverOptions(config));
await service.register(app, { config });
await service.ready();

let member = await service.staff.byMobile(mobile);
if (!member) {
  const id = await service.staff.insert({
    name: 'Crash Reporter',
    mobile,
    email: 'crash@example.org',
    address: 'Guntur',
    roleId: Roles.Journalist,
  });
  if (id === taken) throw new Error('the mobile number or e-mail address is taken');
  const passwordHash = await hash(password, { memoryCost: 64, timeCost: 1 });
  await service.database.db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  await service.stories.insert({
    title: 'viewed',
    description: 'D',
    image: '',
    statusId: Statuses.Published,
    authorId: id,
  });
  await service.devices.register(token, 'fcm');
  member = (await service.staff.byMobile(mobile))!;
}
const [storyId] = await service.stories.publishedIds();
await service.listen({ port: 0, host: '127.0.0.1' });
process.send!({
  port: (service.server.address() as { port: number }).port,
  storyId: storyId!,
  journalistId: member.id,
} satisfies CrashReady);

process.on('message', async (message) => {
  if (message !== 'facts') return;
  const { db } = service.database;
  const stories = await db
    .selectFrom('stories')
    .select(['title', 'image'])
    .where('author_id', '=', member.id)
    .execute();
  const row = await db
    .selectFrom('story_totals')
    .select((eb) => eb.fn.sum<number>('views').as('views'))
    .executeTakeFirstOrThrow();
  process.send!({ stories, views: Number(row.views ?? 0) } satisfies CrashFacts);
});
