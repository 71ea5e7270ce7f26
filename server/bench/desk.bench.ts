/**
 * The desk's answer (`GettingNewsPosts` for a signed-in member) in newsrooms
 * of 10, 1,000 and 10,000 stories: bytes on the wire as a browser asks
 * for it, and the service's time to the answer's last byte on loopback, at
 * one revision (every member after the first) and first after a write.
 * The editor's first list on the phone profile is in the browser bench
 * (e2e/bench/desk.bench.ts).
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints, Fields, Statuses } from '@korvana/contract';
import { deskService, fillDeskNewsroom, waitingCount, type DeskMember } from './desk-newsroom.ts';

const sizes = (process.env.BENCH_DESK_SIZES ?? '10,1000,10000').split(',').map(Number);
const runs = 20;
const afterWrites = 5;
const acceptEncoding = 'gzip, deflate, br';
const goals = { wireBytes: 150 * 1024, serviceMs: 20 };

type Fetched = { ms: number; bytes: number; encoding: string };

function fetchDesk(port: number, cookie: string, encoding: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      { port, host: '127.0.0.1', path: Endpoints.GettingNewsPosts, headers: { cookie, 'accept-encoding': encoding } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`the desk answered ${res.statusCode}`));
          resolve({
            ms: performance.now() - started,
            bytes,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function signIn(port: number, member: DeskMember): Promise<string> {
  const form = new FormData();
  form.append(Fields.Mobile, member.mobile);
  form.append(Fields.Password, member.password);
  const response = await fetch(`http://127.0.0.1:${port}${Endpoints.SignIn}`, { method: 'POST', body: form });
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  if (!cookie) throw new Error(`${member.mobile} could not sign in (${response.status})`);
  return cookie;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

type Row = { role: string; stories: number; plain: number; wire: Fetched; sameMs: number; afterWriteMs: number };

async function measure(stories: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-desk-bench-'));
  const service = await deskService(dataDir);
  try {
    const newsroom = await fillDeskNewsroom(service, stories);
    await service.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.server.address() as { port: number };
    const members = { editor: newsroom.editor, 'sub-editor': newsroom.subEditor, journalist: newsroom.journalist };
    const rows: Row[] = [];
    for (const [role, member] of Object.entries(members)) {
      const cookie = await signIn(port, member);
      const plain = (await fetchDesk(port, cookie, 'identity')).bytes;
      await service.deskAnswers.compressed();
      const wire = await fetchDesk(port, cookie, acceptEncoding);
      const same: number[] = [];
      for (let run = 0; run < runs; run++) same.push((await fetchDesk(port, cookie, acceptEncoding)).ms);
      const afterWrite: number[] = [];
      for (let write = 0; write < afterWrites; write++) {
        await service.stories.insert({
          title: `bench ${write}`,
          description: 'bench',
          image: '',
          statusId: Statuses.Filed,
          authorId: newsroom.journalist.id,
        });
        afterWrite.push((await fetchDesk(port, cookie, acceptEncoding)).ms);
      }
      rows.push({ role, stories, plain, wire, sameMs: median(same), afterWriteMs: median(afterWrite) });
    }
    return rows;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
for (const stories of sizes) rows.push(...(await measure(stories)));

console.log(
  `The desk's answer on loopback, asked with Accept-Encoding: ${acceptEncoding}; of N stories over a year, ` +
    `the newest ~1 % wait on someone (filed, approved, sent back), the rest are published. ` +
    `Time to the last byte: median of ${runs} at one revision, and of ${afterWrites} first after a write.`,
);
console.log('');
console.log('| stories | role | JSON | on the wire | encoding | at one revision | first after a write |');
console.log('|---|---|---|---|---|---|---|');
for (const row of rows)
  console.log(
    `| ${row.stories.toLocaleString('en')} (${waitingCount(row.stories)} waiting) | ${row.role} | ${kB(row.plain)} | ${kB(row.wire.bytes)} | ${row.wire.encoding} | ${row.sameMs.toFixed(1)} ms | ${row.afterWriteMs.toFixed(1)} ms |`,
  );
console.log('');
const largest = Math.max(...sizes);
for (const row of rows.filter((entry) => entry.stories === largest)) {
  console.log(
    `${row.role} at ${largest.toLocaleString('en')}: ${kB(row.wire.bytes)} on the wire (goal <= ${kB(goals.wireBytes)}) ${met(row.wire.bytes <= goals.wireBytes)}; ` +
      `${row.sameMs.toFixed(1)} ms at one revision, ${row.afterWriteMs.toFixed(1)} ms after a write (goal <= ${goals.serviceMs} ms) ${met(Math.max(row.sameMs, row.afterWriteMs) <= goals.serviceMs)}`,
  );
}
