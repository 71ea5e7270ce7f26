import { BlockList, isIPv4 } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { errors } from './status-answers.ts';

/**
 * `GET /metrics`, the operators' figures in the Prometheus text format, for
 * the addresses `METRICS_ALLOW` names (nobody by default). Each instance has
 * figures of its own, so each is scraped on its own port.
 */
const metrics: FastifyPluginAsync = async (fastify) => {
  const mayRead = addressCheck(fastify.config.metricsAllow);
  fastify.get(
    '/metrics',
    { schema: { response: { 200: { type: 'string' }, ...errors(403) } } },
    async (request, reply) => {
      // The client's address as TRUST_PROXY has it: through a trusted proxy, the caller's, not the proxy's.
      if (!mayRead(request.ip)) return reply.code(403).send({ message: 'Metrics are not served to this address.' });
      const registry = fastify.metrics.registry;
      const text = await registry.metrics();
      return reply.headers({ 'Cache-Control': 'no-store', 'Content-Type': registry.contentType }).send(text);
    },
  );
};

/** Whether `allowed` (addresses and CIDR networks) holds an address; IPv4 mapped into IPv6 counts as IPv4. */
export function addressCheck(allowed: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of allowed) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

export default metrics;
