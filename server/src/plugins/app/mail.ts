import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer;
  }
}

export type Mail = { to: string; subject: string; text: string };

/** Sends mail over SMTP when SMTP_URL is set; otherwise writes each mail to the outbox folder. */
export class Mailer {
  /** The mail library is a large part of the service's code: it loads with the first mail, not at start. */
  private transport: Promise<Transporter> | undefined;

  constructor(
    private readonly settings: { smtpUrl: string; mailFrom: string; outbox: string },
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(mail: Mail): Promise<void> {
    const { smtpUrl } = this.settings;
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      smtpUrl
        ? nodemailer.createTransport(smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    );
    // Quoted-printable keeps ASCII as it is, so the code stays readable in a stored mail.
    const info = await (
      await this.transport
    ).sendMail({
      from: this.settings.mailFrom,
      textEncoding: 'quoted-printable',
      ...mail,
    });
    if (this.settings.smtpUrl) {
      this.log.info({ messageId: info.messageId }, 'mail sent');
      return;
    }
    mkdirSync(this.settings.outbox, { recursive: true, mode: 0o700 });
    // A sortable time first, so the newest mail is the last name.
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const file = join(this.settings.outbox, name);
    writeFileSync(file, (info as unknown as { message: Buffer }).message, { mode: 0o600 });
    this.log.info({ file }, 'mail written to the outbox');
  }
}

export default fp(
  async (fastify) => {
    const { smtpUrl, mailFrom, dataDir } = fastify.config;
    const mailer = new Mailer({ smtpUrl, mailFrom, outbox: join(dataDir, 'outbox') }, fastify.log);
    fastify.decorate('mail', mailer);
  },
  { name: 'mail', dependencies: ['config'] },
);
