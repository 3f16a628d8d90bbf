import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorBody } from '../core/errors';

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

/** Routes of `scope` answer only this machine; anyone else is told they do not exist. */
export function localOnly(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (req, reply) => {
    if (!fromThisMachine(req)) {
      return reply.code(404).send(errorBody('not_found', 'Cette adresse n’existe pas.'));
    }
  });
}
