import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';

export function registerLockRoutes(_app: FastifyInstance, _sb: Sandbox): void {}
