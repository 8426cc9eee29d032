/*
 * Answers the app's question for its latest versions from the stored setting, or from the
 * configured defaults while none is stored. The setting is read again on each request, so a change
 * needs no restart.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context.js';
import { getSetting } from '../store.js';

export interface AppVersion {
  latestVersion: string | null;
  latestStableVersion: string | null;
}

export function currentAppVersion(sb: Sandbox): AppVersion {
  const stored = getSetting(sb.db, 'appVersion');
  // A copy, so a caller changing the result leaves the shared defaults alone.
  if (!stored) return { ...sb.config.defaultAppVersion };
  return JSON.parse(stored) as AppVersion;
}

export function registerAppRoutes(app: FastifyInstance, sb: Sandbox): void {
  app.get('/api/app/version', async () => {
    const v = currentAppVersion(sb);
    // A version set to null is left out of the answer.
    const answer: Partial<Record<keyof AppVersion, string>> = {};
    if (v.latestVersion !== null) answer.latestVersion = v.latestVersion;
    if (v.latestStableVersion !== null) answer.latestStableVersion = v.latestStableVersion;
    return answer;
  });
}
