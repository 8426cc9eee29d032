import type { FastifyInstance } from 'fastify';
import { type ControlContext } from './common.js';

/** The rate limits and their counts: GET /sandbox/limits, DELETE /sandbox/limits. */
export function registerLimits(app: FastifyInstance, { sb }: ControlContext): void {
  // The sign-in limits in force; clearing them lets someone exploring the app go on at once.
  app.get('/sandbox/limits', async () => ({ limits: sb.limits.settings }));

  app.delete('/sandbox/limits', async () => {
    sb.limits.clear();
    return { limits: sb.limits.settings };
  });
}
