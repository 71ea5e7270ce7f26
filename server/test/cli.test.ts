import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Roles } from '@korvana/contract';
import { addEditor, CliError } from '../src/cli.ts';
import { fillDemo } from '../src/demo/fill.ts';
import { demoStories } from '../src/demo/stories.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('the newsroom tool', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  it('registers an editor without a password, who then gets a mailed code', async () => {
    const message = await addEditor(app.database, {
      name: 'Anand Rao',
      mobile: '9876543210',
      email: 'anand@example.org',
    });
    expect(message).toContain('9876543210');
    expect(await app.staff.byMobile('9876543210')).toMatchObject({ roleId: Roles.Editor, hasPassword: false });
    expect((await post(app, Endpoints.SendMailForOtp, { Mobile: '9876543210' })).json()).toBe('SUCCESS');
  });

  it.each([
    ['a taken mobile number', { name: 'B C', mobile: '9876543210', email: 'other@example.org' }, /mobile number/],
    ['a taken e-mail address', { name: 'B C', mobile: '9876543211', email: 'ANAND@example.org' }, /e-mail/],
    ['a short mobile number', { name: 'B C', mobile: '98765', email: 'b@example.org' }, /ten digits/],
    ['no name', { mobile: '9876543212', email: 'b@example.org' }, /--name/],
    ['a bad e-mail address', { name: 'B C', mobile: '9876543213', email: 'not-mail' }, /--email/],
  ])('refuses %s', async (_case, options, message) => {
    await expect(addEditor(app.database, options)).rejects.toThrow(CliError);
    await expect(addEditor(app.database, options)).rejects.toThrow(message);
  });

  it('fills an empty newsroom once with published demo stories the feed serves, pictures included', async () => {
    const result = await fillDemo(app.database, app.pictures.folder);
    expect(result).toMatchObject({ filled: true, stories: demoStories.length });
    expect(await fillDemo(app.database, app.pictures.folder)).toMatchObject({ filled: false });

    const feed = (await get(app, Endpoints.GettingNewsPosts)).json();
    expect(feed).toHaveLength(demoStories.length);
    expect(feed[0].Title).toBe(demoStories[0]!.title);
    expect(feed.filter((item: { Image: string }) => item.Image === '')).toHaveLength(1);
    const advertised = feed.filter((item: { AdsStatus: number }) => item.AdsStatus === 1);
    expect(advertised).toHaveLength(1);
    expect(await app.pictures.isIssued(advertised[0].AdsImage, 'ad')).toBe(true);
    for (const item of feed.filter((entry: { Image: string }) => entry.Image !== '')) {
      expect(await app.pictures.isIssued(item.Image, 'story')).toBe(true);
      expect(existsSync(join(app.pictures.folder, item.Image.replace(/^uploads\//, '')))).toBe(true);
    }
  });

  it('exits non-zero with a message for a duplicate, as a command', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvana-cli-'));
    try {
      const run = () =>
        spawnSync(
          process.execPath,
          [
            '--import',
            'tsx',
            'src/cli.ts',
            'add-editor',
            '--name',
            'A B',
            '--mobile',
            '9111111111',
            '--email',
            'a@example.org',
          ],
          {
            cwd: join(import.meta.dirname, '..'),
            env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
            encoding: 'utf8',
          },
        );
      expect(run().status).toBe(0);
      const again = run();
      expect(again.status).toBe(1);
      expect(again.stderr).toMatch(/exists already/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
