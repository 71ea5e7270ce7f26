import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Fields } from '@korvana/contract';
import { requestIds } from '../src/request-id.ts';
import { addMember, addStory, metricSamples, testPassword } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('the operators’ metrics', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await build({ METRICS_ALLOW: '10.1.0.0/16, 2001:db8::7', TRUST_PROXY: '127.0.0.1' });
  });
  afterAll(() => app?.close());

  const scrape = (remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });

  it.each([
    ['serves an address in an allowed network', '10.1.2.3', {}, 200],
    ['serves an allowed IPv6 address', '2001:db8::7', {}, 200],
    ['serves an allowed address mapped into IPv6', '::ffff:10.1.0.9', {}, 200],
    ['refuses another address', '10.2.0.1', {}, 403],
    ['serves an allowed client through the trusted proxy', '127.0.0.1', { 'x-forwarded-for': '10.1.0.5' }, 200],
    ['refuses another client through the trusted proxy', '127.0.0.1', { 'x-forwarded-for': '198.51.100.1' }, 403],
    ['refuses a caller that claims an allowed address', '198.51.100.2', { 'x-forwarded-for': '10.1.0.5' }, 403],
  ])('%s', async (_case, remoteAddress, headers, status) => {
    const response = await scrape(remoteAddress, headers);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(response.json()).toEqual({ message: 'Metrics are not served to this address.' });
  });

  it('serves nobody unless addresses are named', async () => {
    const closed = await build();
    try {
      expect((await closed.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })).statusCode).toBe(
        403,
      );
    } finally {
      await closed.close();
    }
  });

  it('counts requests by route and status, view batches, sign-in refusals, and reads the job queue', async () => {
    const member = await addMember(app, { password: testPassword });
    const storyId = await addStory(app, (await addMember(app)).id);
    const token = 'fcm:metrics-test-device-token-000000000000';
    await app.devices.register(token, 'fcm');
    await Promise.all([1, 2, 3].map(() => get(app, Endpoints.GettingNewsPosts)));
    await get(app, 'api/Values/NoSuchEndpoint');
    const views = await Promise.all(
      [1, 2].map(() =>
        post(app, Endpoints.insertNewsViewstoken, {
          [Fields.ViewsDetails]: JSON.stringify([{ DeviceToken: token, NewsID: storyId }]),
        }),
      ),
    );
    expect(views.map((view) => view.statusCode)).toEqual([200, 200]);
    for (const [mobile, password] of [
      ['9999999999', testPassword],
      [member.mobile, 'not the password'],
    ]) {
      await post(app, Endpoints.SignIn, { Mobile: mobile!, Password: password! });
    }

    const body = (await scrape('10.1.0.1')).body;
    expect(body).toContain('# TYPE http_request_duration_seconds histogram');
    const requests = await metricSamples(app, 'http_request_duration_seconds', 'http_request_duration_seconds_count');
    expect(requests.get('{route="/api/Values/GettingNewsPosts",method="GET",status="200"}')).toBe(3);
    expect(requests.get('{route="unmatched",method="GET",status="404"}')).toBe(1);
    expect(requests.get('{route="/api/Values/SignIn",method="POST",status="200"}')).toBe(2);
    const batchViews = await metricSamples(app, 'newsroom_view_batch_views', 'newsroom_view_batch_views_sum');
    expect(batchViews.get('')).toBe(2);
    expect(
      (await metricSamples(app, 'newsroom_view_batch_commit_seconds', 'newsroom_view_batch_commit_seconds_count')).get(
        '{result="stored"}',
      ),
    ).toBeGreaterThan(0);
    expect(await metricSamples(app, 'newsroom_sign_in_refusals_total')).toEqual(
      new Map([
        ['{reason="unknown-number"}', 1],
        ['{reason="wrong-password"}', 1],
      ]),
    );
    expect(await metricSamples(app, 'newsroom_job_queue_jobs')).toEqual(
      new Map([
        ['{state="waiting"}', 0],
        ['{state="running"}', 0],
      ]),
    );
    expect(body).toContain('process_cpu_seconds_total');
  });
});

describe('request ids', () => {
  const request = (remoteAddress: string, id?: string) =>
    ({ headers: id === undefined ? {} : { 'x-request-id': id }, socket: { remoteAddress } }) as never;
  const nginxId = '6f1a2b3c4d5e6f708192a3b4c5d6e7f8';

  it.each([
    ['a trusted proxy', '127.0.0.1', '127.0.0.1', nginxId, nginxId],
    ['a proxy in a trusted network', '10.0.0.0/8, 127.0.0.1', '10.9.8.7', nginxId, nginxId],
    ['any peer when every proxy is trusted', 'true', '198.51.100.3', nginxId, nginxId],
    ['a caller that is no trusted proxy', '127.0.0.1', '198.51.100.3', nginxId, undefined],
    ['a caller when no proxy is trusted', 'false', '127.0.0.1', nginxId, undefined],
    ['an id that could forge a log line', 'true', '127.0.0.1', 'a\nb', undefined],
    ['no id', '127.0.0.1', '127.0.0.1', undefined, undefined],
  ])('from %s', (_case, trust, peer, sent, taken) => {
    const setting = trust === 'true' ? true : trust === 'false' ? false : trust;
    const ids = requestIds(setting);
    const id = ids(request(peer, sent));
    if (taken) expect(id).toBe(taken);
    else expect(id).toMatch(/^req-[0-9a-z]+$/);
  });

  it('draws ids of its own that differ', () => {
    const ids = requestIds(false);
    expect(ids(request('127.0.0.1'))).not.toBe(ids(request('127.0.0.1')));
  });
});
