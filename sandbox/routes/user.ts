/*
 * Puts the guest account routes on the Fastify app, with one shared context built first and handed
 * to each registrar.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { userContext } from './user/common.js';
import { registerAccount } from './user/account.js';
import { registerLookups } from './user/lookups.js';
import { registerBankIdSession } from './user/bank-id-session.js';
import { registerPassword } from './user/password.js';

export { type Proof } from './user/common.js';

export function registerUserRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Lookups and password resets take no session check from it, as they serve guests not signed in.
  const context = userContext(sb);
  registerAccount(app, context);
  registerLookups(app, context);
  registerBankIdSession(app, context);
  registerPassword(app, context);
}
