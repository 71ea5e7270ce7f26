import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import https, { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import ece from 'http_ece';

/** A self-signed certificate for 127.0.0.1, made with openssl in a folder of its own. */
export function selfSignedCertificate(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-cert-'));
  try {
    // prettier-ignore
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Received = { path: string; headers: IncomingHttpHeaders; body: Buffer };

/**
 * What the stub answers a request with; `wait` holds the answer back until
 * its promise settles; `trickle` sends the answer's head a byte at a time,
 * never finishing it, until the client gives up.
 */
export type Answer = { status: number; body?: string; wait?: () => Promise<unknown>; trickle?: true };

/** An answer's `wait` that holds it back until `release` is called. */
export function held(): { wait: () => Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { wait: () => promise, release };
}

/** An HTTP(S) server on 127.0.0.1 that records every request and answers as told. */
export class StubServer {
  readonly received: Received[] = [];
  inFlight = 0;
  mostInFlight = 0;
  /** Trickled answers whose client is still listening, and those it gave up on. */
  trickling = 0;
  givenUp = 0;
  private readonly server: ReturnType<typeof createHttpServer>;
  private readonly arrivals: Array<() => void> = [];

  constructor(answer: (request: Received) => Answer, tls?: { cert: Buffer; key: Buffer }) {
    const handle = (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        const received = { path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
        this.received.push(received);
        this.inFlight += 1;
        this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
        this.arrivals.splice(0).forEach((notify) => notify());
        const { status, body, wait, trickle } = answer(received);
        if (trickle) return this.trickle(response, status);
        await wait?.();
        this.inFlight -= 1;
        response.writeHead(status, { 'content-type': 'application/json' }).end(body ?? '');
      });
    };
    this.server = tls ? createHttpsServer(tls, handle) : createHttpServer(handle);
  }

  private trickle(response: ServerResponse, status: number): void {
    const socket = response.socket!;
    this.trickling += 1;
    socket.write(`HTTP/1.1 ${status} Created\r\nx-trickle: `);
    const timer = setInterval(() => socket.write('a'), 100);
    socket.once('close', () => {
      clearInterval(timer);
      this.inFlight -= 1;
      this.trickling -= 1;
      this.givenUp += 1;
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `${'cert' in this.server ? 'https' : 'http'}://127.0.0.1:${port}`;
  }

  /** Resolves once `count` requests have arrived in all. */
  async arrived(count: number): Promise<void> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.arrivals.push(resolve));
  }

  /** Drops every connection, trickled answers included. */
  closeConnections(): void {
    this.server.closeAllConnections();
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A push service on 127.0.0.1 over HTTPS, with a certificate of its own that
 * Node's default agent (which the service sends through) is made to trust
 * until `stop`.
 */
export async function localPushService(
  answer: (request: Received) => Answer,
): Promise<{ service: StubServer; origin: string; stop(): Promise<void> }> {
  const tls = selfSignedCertificate();
  const defaultAgent = https.globalAgent;
  https.globalAgent = new https.Agent({ keepAlive: true, ca: [...rootCertificates, tls.cert.toString()] });
  const service = new StubServer(answer, tls);
  const origin = await service.start();
  return {
    service,
    origin,
    stop: async () => {
      https.globalAgent.destroy();
      https.globalAgent = defaultAgent;
      await service.stop();
    },
  };
}

/** The JSON form of a browser push subscription, as the web build registers it. */
export type SubscriptionJson = { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };

/** A browser's side of a push subscription: its keys, and decryption of what the push service carried. */
export class Subscriber {
  private readonly keys = createECDH('prime256v1');
  private readonly auth = randomBytes(16);

  constructor() {
    this.keys.generateKeys();
  }

  subscription(endpoint: string): SubscriptionJson {
    return {
      endpoint,
      expirationTime: null,
      keys: { p256dh: this.keys.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    };
  }

  /** The subscription's JSON text, as the web build registers it. */
  token(endpoint: string): string {
    return JSON.stringify(this.subscription(endpoint));
  }

  decrypt(body: Buffer): string {
    return ece
      .decrypt(body, { version: 'aes128gcm', privateKey: this.keys, authSecret: this.auth.toString('base64url') })
      .toString('utf8');
  }
}
