/*
 * Assembles the control API by handing one Fastify instance to a register function per topic. The
 * context is built once from the sandbox and passed on, so the handlers work on the same database
 * and sandbox object.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { controlContext } from './control/common.js';
import { registerConsole } from './control/console.js';
import { registerData } from './control/data.js';
import { registerToken } from './control/token.js';
import { registerAppVersion } from './control/app-version.js';
import { registerFaults } from './control/faults.js';
import { registerProtocol } from './control/protocol.js';
import { registerRequests } from './control/requests.js';
import { registerLimits } from './control/limits.js';
import { registerOutbox } from './control/outbox.js';
import { registerBankId } from './control/bankid.js';
import { registerBookings } from './control/bookings.js';
import { registerState } from './control/state.js';
import { registerKeyIssue } from './control/key-issue.js';

/**
 * A new group of control routes takes effect only when its register function is called here.
 */
export function registerControlRoutes(app: FastifyInstance, sb: Sandbox): void {
  const context = controlContext(sb);
  // Gets no context, because it serves files from disk and touches no sandbox data.
  registerConsole(app);
  registerData(app, context);
  registerToken(app, context);
  registerAppVersion(app, context);
  registerProtocol(app, context);
  registerFaults(app, context);
  registerRequests(app, context);
  registerLimits(app, context);
  registerOutbox(app, context);
  registerBankId(app, context);
  registerBookings(app, context);
  registerState(app, context);
  registerKeyIssue(app, context);
}
