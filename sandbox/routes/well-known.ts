import type { FastifyInstance } from 'fastify';
import capacitorConfig from '../../capacitor.config.js';

/*
 * The files a hotel publishes on its link domain so that the reset link of the e-mail opens the app
 * instead of the browser: Android checks assetlinks.json, iOS apple-app-site-association. Both name
 * the app: its id, with the fingerprint of the Android signing certificate and the Apple team id.
 */

export interface WellKnownSettings {
  appId: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" (Play's key and the upload key). */
  androidCertFingerprints: string[];
  appleTeamId: string;
}

// Placeholders: the links verify only once a hotel puts its own values in.
export const PLACEHOLDER_FINGERPRINT = Array(32).fill('00').join(':');
export const PLACEHOLDER_TEAM_ID = 'ABCDE12345';

// The paths the app's link handler opens; any other link stays in the browser.
const LINK_PATHS = ['/resetpassword/*'];

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** Reads SANDBOX_ANDROID_CERT_SHA256 (comma-separated) and SANDBOX_APPLE_TEAM_ID; a malformed value stops the start. */
export function wellKnownSettings(env: Record<string, string | undefined>): WellKnownSettings {
  const fingerprints = (env.SANDBOX_ANDROID_CERT_SHA256 || PLACEHOLDER_FINGERPRINT)
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  const bad = fingerprints.find((f) => !FINGERPRINT.test(f));
  if (bad !== undefined || fingerprints.length === 0) {
    throw new Error(
      `SANDBOX_ANDROID_CERT_SHA256 must be SHA-256 fingerprints like ${PLACEHOLDER_FINGERPRINT}`,
    );
  }
  const appleTeamId = (env.SANDBOX_APPLE_TEAM_ID || PLACEHOLDER_TEAM_ID).trim();
  if (!TEAM_ID.test(appleTeamId)) {
    throw new Error('SANDBOX_APPLE_TEAM_ID must be the ten letters and digits of an Apple team id');
  }
  return { appId: capacitorConfig.appId, androidCertFingerprints: fingerprints, appleTeamId };
}

export function registerWellKnownRoutes(
  app: FastifyInstance,
  settings: WellKnownSettings = wellKnownSettings(process.env),
): void {
  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.appId,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
  const appSiteAssociation = {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.appId}`],
          components: LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };

  // Both are fetched by the systems' own crawlers: plain JSON, no redirect, no session.
  app.get('/.well-known/assetlinks.json', async (_req, reply) =>
    reply.type('application/json').send(assetLinks),
  );
  app.get('/.well-known/apple-app-site-association', async (_req, reply) =>
    reply.type('application/json').send(appSiteAssociation),
  );
}
