/*
 * Registers the password, sign-up, phone-check, BankID and sign-out routes on one Fastify app. A
 * single context is built from the sandbox and handed to every registrar, and the BankID session
 * lookup and types are re-exported.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { authContext } from './auth/common.js';
import { registerLogin } from './auth/login.js';
import { registerSignUp } from './auth/sign-up.js';
import { registerPhoneCheck } from './auth/phone-check.js';
import { registerBankId } from './auth/bankid.js';
import { registerLogout } from './auth/logout.js';

export {
  SESSION_ID_PATTERN,
  findBankIdSession,
  type BankIdStatus,
  type BankIdSessionRow,
} from './auth/common.js';

export function registerAuthRoutes(app: FastifyInstance, sb: Sandbox): void {
  const context = authContext(sb);
  registerLogin(app, context);
  registerSignUp(app, context);
  registerPhoneCheck(app, context);
  registerBankId(app, context);
  registerLogout(app, context);
}
