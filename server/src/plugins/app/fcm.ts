import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { GoogleAuth } from 'google-auth-library';
import { AppName, PushStoryKey, PushTopic } from '@korvana/contract';
import type { Announcements, Notification } from './announcements.ts';
import type { PushSender } from './push.ts';
import { retryable } from './web-push.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** null when no Firebase credentials are set. */
    fcm: FcmSender | null;
  }
}

const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * The limit starts once the access token is in hand, because the signal is created after the
 * header that awaits it.
 */
const requestTimeoutMs = 30_000;

/** What a Firebase service-account key file must hold. */
export type ServiceAccount = { project_id: string; client_email: string; private_key: string };

function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<Record<keyof ServiceAccount, unknown>>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    // Unreadable files and malformed JSON both end here, so the message names the setting and the
    // path.
    throw new Error(`FCM_CREDENTIALS_FILE: cannot read ${file} as JSON (${(error as Error).message})`);
  }
  const { project_id, client_email, private_key } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new Error(
      `FCM_CREDENTIALS_FILE: ${file} is not a service-account key (project_id, client_email, private_key)`,
    );
  }
  // Copies just these three fields, so nothing else in the key file is carried further.
  return { project_id, client_email, private_key };
}

/**
 * Phones (the Android and iOS builds) subscribe to the topic with Firebase,
 * so one topic message reaches all of them; Firebase does the fan-out.
 */
export class FcmSender implements PushSender {
  readonly name = 'fcm';
  /** Google's auth library, loaded at the first message: a start without pushes needs none of it. */
  private auth: Promise<GoogleAuth> | undefined;
  private readonly credentials: { client_email: string; private_key: string };
  private readonly sendUrl: string;

  constructor(
    baseUrl: string,
    account: ServiceAccount,
    private readonly records: Announcements,
    private readonly log: FastifyBaseLogger,
  ) {
    this.credentials = { client_email: account.client_email, private_key: account.private_key };
    this.sendUrl = `${baseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  /** A short-lived OAuth2 access token of the service account; the library caches and renews it. */
  async accessToken(): Promise<string> {
    this.auth ??= import('google-auth-library').then(
      ({ GoogleAuth }) => new GoogleAuth({ credentials: this.credentials, scopes: [messagingScope] }),
    );
    const token = await (await this.auth).getAccessToken();
    if (!token) throw new Error('Firebase gave no access token');
    return token;
  }

  /** One topic message: Firebase fans it out to the phones. */
  async parts(): Promise<object[]> {
    return [{ topic: PushTopic }];
  }

  async sendPart(notification: Notification): Promise<void> {
    await this.records.settleTopic(notification.id, 'sending');
    const response = await fetch(this.sendUrl, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await this.accessToken()}`,
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({
        message: {
          topic: PushTopic,
          notification: { title: AppName, body: notification.title },
          // Firebase carries data values as texts only.
          ...(notification.storyId !== null && { data: { [PushStoryKey]: String(notification.storyId) } }),
        },
      }),
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (response.ok) {
      await this.records.settleTopic(notification.id, 'delivered');
      await this.records.markSent(notification.id);
      return;
    }
    const again = retryable(response.status);
    await this.records.settleTopic(notification.id, again ? 'retry' : 'failed');
    const detail = (await response.text()).slice(0, 300);
    const failure = new Error(`Firebase answered ${response.status}: ${detail}`);
    if (again) throw failure;
    this.log.warn({ err: failure, notification: notification.id }, 'topic message refused');
  }
}

export default fp(
  async (fastify) => {
    const { credentialsFile, baseUrl } = fastify.config.fcm;
    // Checked only when credentials are set, so a bad URL stops startup instead of the first send.
    if (credentialsFile !== '' && !URL.canParse(baseUrl)) throw new Error(`FCM_BASE_URL: "${baseUrl}" is not a URL`);
    const sender =
      credentialsFile === ''
        ? null
        : new FcmSender(baseUrl, readServiceAccount(credentialsFile), fastify.push.records, fastify.log);
    fastify.decorate('fcm', sender);
    if (sender) fastify.push.addSender(sender);
  },
  { name: 'fcm', dependencies: ['config', 'push'] },
);
