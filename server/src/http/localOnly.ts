import type { FastifyInstance } from 'fastify';
import { errorBody } from '../core/errors';
import { fromThisMachine } from '../core/loopback';

export { fromThisMachine };

/** Routes of `scope` answer only this machine; anyone else is told they do not exist. */
export function localOnly(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (req, reply) => {
    if (!fromThisMachine(req)) {
      return reply.code(404).send(errorBody('not_found', 'Cette adresse n’existe pas.'));
    }
  });
}
