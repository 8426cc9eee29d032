import type { FastifyInstance } from 'fastify';
import { clearData } from '../../store.js';
import { fixtureSchema, type Fixture } from '../../scenario.js';
import { type ControlContext } from './common.js';

/**
 * The sandbox data, emptied or set from a scenario: POST /sandbox/reset, POST /sandbox/scenario.
 */
export function registerData(app: FastifyInstance, { sb, db }: ControlContext): void {
  app.post('/sandbox/reset', async () => {
    sb.reset();
    return { ok: true };
  });

  app.post<{ Body: Fixture }>('/sandbox/scenario', { schema: { body: fixtureSchema } }, async (req) => {
    const fixture = req.body ?? {};
    // Loading a fixture is all or nothing: the current data comes back when the fixture is refused.
    const run = db.transaction(() => {
      if (!fixture.keepDemo) clearData(db);
      return sb.loadFixture(fixture);
    });
    return run();
  });
}
