/*
 * Reads and sets one value on the shared sandbox object, so whoever holds the same object finds
 * the new protocol there after a PUT.
 */
import type { FastifyInstance } from 'fastify';
import { PROTOCOLS, type Protocol } from '../../protocol.js';
import { type ControlContext } from './common.js';

/**
 * Which protocol the sandbox speaks, every addition or the agreed operations alone:
 * GET /sandbox/protocol, PUT /sandbox/protocol.
 */
export function registerProtocol(app: FastifyInstance, { sb }: ControlContext): void {
  app.get('/sandbox/protocol', async () => ({ protocol: sb.protocol.current }));

  app.put<{ Body: { protocol: Protocol } }>(
    '/sandbox/protocol',
    {
      schema: {
        body: {
          type: 'object',
          required: ['protocol'],
          additionalProperties: false,
          properties: { protocol: { enum: [...PROTOCOLS] } },
        },
      },
    },
    async (req) => {
      // A body without one of PROTOCOLS fails the schema before this runs, so the current value
      // stays as it was.
      sb.protocol.current = req.body.protocol;
      return { protocol: sb.protocol.current };
    },
  );
}
