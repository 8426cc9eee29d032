import type { FastifyInstance } from 'fastify';
import { type ControlContext } from './common.js';

/**
 * How many of its keys the stand-in lock system hands a phone: GET /sandbox/key-issue,
 * PUT /sandbox/key-issue. A control of the stand-in only; the hotel's backend never meets it.
 */
export function registerKeyIssue(app: FastifyInstance, { sb }: ControlContext): void {
  app.get('/sandbox/key-issue', async () => ({ maxKeys: sb.keyIssue.maxKeys }));

  app.put<{ Body: { maxKeys: number | null } }>(
    '/sandbox/key-issue',
    {
      schema: {
        body: {
          type: 'object',
          required: ['maxKeys'],
          additionalProperties: false,
          properties: {
            maxKeys: { anyOf: [{ type: 'integer', minimum: 0, maximum: 1000 }, { type: 'null' }] },
          },
        },
      },
    },
    async (req) => {
      sb.keyIssue.maxKeys = req.body.maxKeys;
      return { maxKeys: sb.keyIssue.maxKeys };
    },
  );
}
