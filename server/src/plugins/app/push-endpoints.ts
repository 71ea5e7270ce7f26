import { isIP } from 'node:net';
import * as webpush from 'web-push';

/** The browsers' push services: Chromium browsers, Firefox, Edge and Safari subscribe at these. */
export const browserPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
].join(',');

/** One allowed host (or every name under a domain, for `*.`), on one port or, for `*`, any. */
type HostEntry = { host: string; underDomain: boolean; port: number | 'any' };

/** The push services web subscriptions may name: the service sends to no other host. */
export type EndpointHosts = readonly HostEntry[];

const hostName = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Reads the comma-separated list of the setting: `host`, `*.domain` (every
 * name under it, not an address), or either with `:port` or `:*`; without
 * a port only 443. An IP address counts only when written out, never
 * through a wildcard. Throws on an entry it cannot read.
 */
export function parseEndpointHosts(list: string): EndpointHosts {
  return list
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [, rawHost, rawPort] = /^(\[[^\]]+\]|[^:]+)(?::(\*|\d{1,5}))?$/.exec(entry) ?? [];
      const underDomain = rawHost?.startsWith('*.') ?? false;
      const host = underDomain ? rawHost!.slice(2) : (rawHost ?? '');
      const literal = isIP(host.replace(/^\[(.*)\]$/, '$1')) !== 0;
      const port = rawPort === undefined ? 443 : rawPort === '*' ? 'any' : Number(rawPort);
      const readable =
        (literal ? !underDomain : hostName.test(host) && (!underDomain || host.includes('.'))) &&
        (port === 'any' || (port >= 1 && port <= 65535));
      if (!readable) throw new Error(`PUSH_ENDPOINT_HOSTS: "${entry}" is not a host, *.domain or either with :port`);
      return { host, underDomain, port };
    });
}

/** Whether the service may send to `address`: https, to a host and port the list allows. */
export function endpointAllowed(address: string, hosts: EndpointHosts): boolean {
  if (!URL.canParse(address)) return false;
  const endpoint = new URL(address);
  if (endpoint.protocol !== 'https:' || endpoint.username !== '' || endpoint.password !== '') return false;
  // The URL parser has folded the host to lower case and written IPv4 addresses in their usual form.
  const host = endpoint.hostname;
  const port = endpoint.port === '' ? 443 : Number(endpoint.port);
  return hosts.some(
    (entry) =>
      (entry.port === 'any' || entry.port === port) &&
      (entry.underDomain ? host.endsWith(`.${entry.host}`) : host === entry.host),
  );
}

export type WebSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

/** A web push subscription's JSON read, when it has the fields a message needs; no judgement of their values. */
export function readSubscription(token: string): WebSubscription | undefined {
  try {
    const parsed = JSON.parse(token) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const { endpoint, keys } = parsed;
    if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
      return undefined;
    }
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return undefined;
  }
}

/**
 * Why the service will not send to a subscription, or undefined when it
 * will: its endpoint is not a push service the list allows, or its keys
 * cannot encrypt a message (a key that is no point of the curve, a short
 * secret), which the push service would never deliver.
 */
export function subscriptionRefusal(subscription: WebSubscription, hosts: EndpointHosts): string | undefined {
  if (!endpointAllowed(subscription.endpoint, hosts)) {
    return 'The subscription is not at a push service this newsroom sends to.';
  }
  try {
    webpush.encrypt(subscription.keys.p256dh, subscription.keys.auth, ' ', 'aes128gcm');
  } catch {
    return 'The subscription keys cannot encrypt a message.';
  }
  return undefined;
}
