import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints } from '@korvana/contract';
import { addMember } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';

describe('code mails over SMTP', () => {
  const received: { to: string[]; text: string }[] = [];
  let smtp: SMTPServer;
  let app: TestApp;

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), text: Buffer.concat(chunks).toString() });
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as { port: number };
    app = await build({ SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Newsroom <newsroom@example.org>' });
  });
  afterAll(async () => {
    await app.close();
    await new Promise<void>((resolve) => smtp.close(resolve));
  });

  it('sends the code to the registered address and writes nothing to the outbox', async () => {
    const member = await addMember(app);
    expect(
      (await post(app, Endpoints.SendMailForOtp, { Mobile: member.mobile, Email: 'someone@else.example' })).json(),
    ).toBe(Answers.Success);
    expect(received).toHaveLength(1);
    expect(received[0]!.to).toEqual([member.email]);
    expect(received[0]!.text).toMatch(/sign-in code: \d{6}/);
    expect(existsSync(join(app.dataDir, 'outbox'))).toBe(false);
  });

  it('answers 503 when the mail server cannot be reached', async () => {
    const unreachable = await build({ SMTP_URL: 'smtp://127.0.0.1:9' });
    try {
      const member = await addMember(unreachable);
      expect((await post(unreachable, Endpoints.SendMailForOtp, { Mobile: member.mobile })).statusCode).toBe(503);
    } finally {
      await unreachable.close();
    }
  });
});
