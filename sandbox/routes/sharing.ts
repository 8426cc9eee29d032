/*
 * Builds one sharing context for the sandbox and hands that same object to the three route groups,
 * so their handlers use one auth hook, one clock and one set of invitation helpers.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { sharingContext } from './sharing/common.js';
import { registerInvite } from './sharing/invite.js';
import { registerAccept } from './sharing/accept.js';
import { registerRenounce } from './sharing/renounce.js';

export function registerSharingRoutes(app: FastifyInstance, sb: Sandbox): void {
  const context = sharingContext(sb);
  registerInvite(app, context);
  registerAccept(app, context);
  registerRenounce(app, context);
}
