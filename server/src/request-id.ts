import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';

/** What a proxy's id may look like: nginx's `$request_id` is 32 hex digits. */
const acceptedId = /^[\w.:@+=/-]{1,128}$/;

/**
 * The id every log line of a request carries: the proxy's `X-Request-Id`
 * when the request came from a proxy that `TRUST_PROXY` names (so the
 * balancer's log and ours meet on one id), else one of our own. A client's
 * own header is not taken: it could make its requests pass for others'.
 */
export function requestIds(trustProxy: boolean | number | string): (request: IncomingMessage) => string {
  const trusted = trustedPeer(trustProxy);
  let counter = 0;
  return (request) => {
    const header = request.headers['x-request-id'];
    if (typeof header === 'string' && acceptedId.test(header) && trusted(request.socket.remoteAddress ?? '')) {
      return header;
    }
    counter = (counter + 1) % Number.MAX_SAFE_INTEGER;
    return `req-${counter.toString(36)}`;
  };
}

/** Whether the peer a request came from is a proxy the setting trusts (a hop count trusts the nearest). */
function trustedPeer(trustProxy: boolean | number | string): (address: string) => boolean {
  if (typeof trustProxy === 'boolean') return () => trustProxy;
  if (typeof trustProxy === 'number') return () => trustProxy > 0;
  const trust = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (address) => address !== '' && trust(address, 0);
}
