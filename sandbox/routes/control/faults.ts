/*
 * Reads and replaces the fault rules held by the sandbox object; the schema refuses a bad set
 * before the handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { faultRulesSchema, type FaultRule } from '../../faults.js';
import { type ControlContext } from './common.js';

/** The faults the sandbox answers with: GET /sandbox/faults, PUT /sandbox/faults. */
export function registerFaults(app: FastifyInstance, { sb }: ControlContext): void {
  app.get('/sandbox/faults', async () => ({ rules: sb.faults.list() }));

  app.put<{ Body: { rules: FaultRule[] } }>(
    '/sandbox/faults',
    { schema: { body: faultRulesSchema } },
    async (req) => {
      // Replaces the whole set, so an empty list clears it.
      sb.faults.set(req.body.rules);
      return { rules: sb.faults.list() };
    },
  );
}
