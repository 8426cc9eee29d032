import type { FastifyInstance } from 'fastify';
import { type ControlContext } from './common.js';

/** The requests the sandbox has seen: GET /sandbox/requests, DELETE /sandbox/requests. */
export function registerRequests(app: FastifyInstance, { sb }: ControlContext): void {
  app.get('/sandbox/requests', async () => ({ requests: sb.requests.list() }));

  app.delete('/sandbox/requests', async () => {
    sb.requests.clear();
    return { requests: [] };
  });
}
