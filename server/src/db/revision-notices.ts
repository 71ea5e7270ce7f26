import pg from 'pg';
import { revisionChannel } from '../migrations/0003_shared_instances.ts';

/** Wait before listening again after the connection was lost. */
const reconnectMs = 1000;

/** The `application_name` of an instance's listening connection, which shows in `pg_stat_activity`. */
export const noticesApplicationName = (schema: string) => `revision notices ${schema}`;

/**
 * Hears the database announce a moved feed revision (in this schema), on a
 * connection of its own. While that connection is down, `listening` is false
 * and the caller polls; each new connection counts as a change, since notices
 * sent meanwhile were lost.
 */
export class RevisionNotices {
  listening = false;
  private heard = true;
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly connectionString: string) {}

  /** Listens; a failure leaves the caller polling and tries again later. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    this.client = client;
    const lost = () => this.lost(client);
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]!.schema;
      await client.query(`set application_name = ${client.escapeLiteral(noticesApplicationName(schema))}`);
      client.on('notification', ({ channel, payload }) => {
        if (channel === revisionChannel && payload === schema) this.heard = true;
      });
      await client.query(`listen ${client.escapeIdentifier(revisionChannel)}`);
      if (this.client !== client) return;
      this.listening = true;
      this.heard = true;
    } catch {
      lost();
    }
  }

  /** True once after each notice (or reconnection). */
  take(): boolean {
    const heard = this.heard;
    this.heard = false;
    return heard;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.listening = false;
    this.heard = true;
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.retry = setTimeout(() => void this.start(), reconnectMs);
    this.retry.unref();
  }
}
