import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Subscriber, type SubscriptionJson } from '../../server/test-support/push-service';

/**
 * A self-signed certificate for the local push endpoint, made once per run.
 * The service must trust it from its start (NODE_EXTRA_CA_CERTS is read only
 * then), so the config calls this before the service is launched; the folder
 * travels to the test workers through the environment.
 */
export function pushCertificate(): { certFile: string; keyFile: string } {
  if (!process.env.KORVANA_E2E_PUSH_CERT_DIR) {
    process.env.KORVANA_E2E_PUSH_CERT_DIR = mkdtempSync(join(tmpdir(), 'korvana-push-'));
  }
  const dir = process.env.KORVANA_E2E_PUSH_CERT_DIR;
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  if (!existsSync(certFile)) {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
  }
  return { certFile, keyFile };
}

export type { SubscriptionJson };

/**
 * Chromium reaches no push service here, so a page run with this as an init
 * script hands out `json` as its push subscription. `window.subscribed` turns
 * true once the page has subscribed.
 */
export function stubPushSubscription(json: SubscriptionJson): void {
  type Subscription = Pick<PushSubscription, 'endpoint' | 'expirationTime' | 'options' | 'toJSON' | 'unsubscribe'>;
  let current: Subscription | null = null;
  PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    current = {
      endpoint: json.endpoint,
      expirationTime: null,
      options: {
        userVisibleOnly: true,
        applicationServerKey: (options?.applicationServerKey ?? null) as ArrayBuffer | null,
      },
      toJSON: () => json,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    (window as { subscribed?: boolean }).subscribed = true;
    return current as PushSubscription;
  };
}

/**
 * A push service of our own for one subscriber: it accepts Web Push messages
 * on HTTPS and decrypts them with the subscriber's keys, as a browser would.
 */
export class LocalPushEndpoint {
  private readonly subscriber = new Subscriber();
  private readonly server: Server;
  private readonly received: string[] = [];
  private readonly waiting: Array<(message: string) => void> = [];

  constructor() {
    const { certFile, keyFile } = pushCertificate();
    this.server = createServer({ cert: readFileSync(certFile), key: readFileSync(keyFile) }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        try {
          this.deliver(this.subscriber.decrypt(Buffer.concat(chunks)));
          response.writeHead(201).end();
        } catch {
          response.writeHead(400).end();
        }
      });
    });
  }

  async start(): Promise<SubscriptionJson> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return this.subscriber.subscription(`https://127.0.0.1:${port}/push/${randomBytes(8).toString('hex')}`);
  }

  /** The next decrypted message, or one that already arrived and was not taken. */
  next(timeoutMs = 15_000): Promise<string> {
    const ready = this.received.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no push message arrived')), timeoutMs);
      this.waiting.push((message) => {
        clearTimeout(timer);
        resolve(message);
      });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private deliver(message: string): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(message);
    else this.received.push(message);
  }
}
