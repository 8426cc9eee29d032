/*
 * Builds one context for the sandbox and hands it to the endpoint and key routes, so both use the
 * same database and session check.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { endpointKeyContext } from './endpoint-keys/common.js';
import { registerEndpoints } from './endpoint-keys/endpoints.js';
import { registerKeys } from './endpoint-keys/keys.js';

export function registerEndpointKeyRoutes(app: FastifyInstance, sb: Sandbox): void {
  const context = endpointKeyContext(sb);
  registerEndpoints(app, context);
  registerKeys(app, context);
}
