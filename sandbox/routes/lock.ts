import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { lockContext } from './lock/common.js';
import { registerEndpoints } from './lock/endpoints.js';
import { registerDoors } from './lock/doors.js';

// The hotel's lock system as the phone's door-access SDK sees it; only the sandbox has it.
export function registerLockRoutes(app: FastifyInstance, sb: Sandbox): void {
  const context = lockContext(sb);
  registerEndpoints(app, context);
  registerDoors(app, context);
}
