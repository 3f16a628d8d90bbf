import type { FastifyRequest } from 'fastify';

function loopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * The address an HTTP front (http/front/forward.ts) saw the request come from: the service only
 * believes it on the socket file the fronts reach it by, whose peer has no address.
 */
export const PEER_HEADER = 'x-orvane-peer';

function peerOf(req: FastifyRequest): string | undefined {
  const address = req.socket.remoteAddress;
  if (address !== undefined) return address;
  const told = req.headers[PEER_HEADER];
  return typeof told === 'string' ? told : undefined;
}

/**
 * Both the peer and (behind a trusted proxy) the forwarded client must be this machine: a local
 * proxy in front of the service carries requests from the whole network.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return loopback(peerOf(req)) && loopback(req.ip);
}
