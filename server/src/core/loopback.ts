import type { FastifyRequest } from 'fastify';

function loopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Both the peer and (behind a trusted proxy) the forwarded client must be this machine: a local
 * proxy in front of the service carries requests from the whole network.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return loopback(req.socket.remoteAddress) && loopback(req.ip);
}
