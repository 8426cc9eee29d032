/*
 * Validates the two app versions and stores them together as one JSON setting, replacing the
 * earlier pair.
 */
import type { FastifyInstance } from 'fastify';
import { setSetting } from '../../store.js';
import { type ControlContext } from './common.js';

/**
 * One to four numeric parts joined by dots, or null: '1.4.0' passes, '1.4.0-beta' and '1.' do not.
 */
const versionText = {
  anyOf: [{ type: 'string', pattern: '^[0-9]+(\\.[0-9]+){0,3}$', maxLength: 40 }, { type: 'null' }],
};

/** The versions the app is told about: PUT /sandbox/app-version. */
export function registerAppVersion(app: FastifyInstance, { db }: ControlContext): void {
  app.put<{ Body: { latestVersion: string | null; latestStableVersion: string | null } }>(
    '/sandbox/app-version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['latestVersion', 'latestStableVersion'],
          additionalProperties: false,
          properties: { latestVersion: versionText, latestStableVersion: versionText },
        },
      },
    },
    async (req) => {
      const value = {
        latestVersion: req.body.latestVersion,
        latestStableVersion: req.body.latestStableVersion,
      };
      // Both fields are required, so a write cannot leave half of an older pair behind.
      setSetting(db, 'appVersion', JSON.stringify(value));
      return value;
    },
  );
}
