/*
 * Checks the two link files over HTTP and the settings parser behind them. One test goes through a
 * full sandbox and expects the placeholders; another registers the routes on a bare Fastify
 * instance with a hand-written environment, so a value can be followed from variable to JSON. The
 * malformed cases call the parser alone.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-helpers.js';
import {
  PLACEHOLDER_FINGERPRINT,
  PLACEHOLDER_TEAM_ID,
  registerWellKnownRoutes,
  wellKnownSettings,
} from './well-known.js';

/**
 * Byte i is i * 7 in hex, running 00, 07, 0e up to d9 (217), so each fits two digits. The
 * lower-case letters make the upper-casing visible below.
 */
const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const FINGERPRINT_B = Array(32).fill('fe').join(':');

let sb: TestSandbox | undefined;
afterEach(async () => {
  // The optional call covers tests that start no sandbox; clearing the variable keeps a closed one
  // from being closed again.
  await sb?.app.close();
  sb = undefined;
});

describe('the link files of the app', () => {
  it('are served by the sandbox as JSON for the app id, with placeholders until a hotel fills them in', async () => {
    sb = await startSandbox();
    const links = await sb.call('GET', '/.well-known/assetlinks.json');
    expect(links.statusCode).toBe(200);
    expect(links.headers['content-type']).toMatch(/^application\/json/);
    expect(links.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orvenahotels.guest',
          sha256_cert_fingerprints: [PLACEHOLDER_FINGERPRINT],
        },
      },
    ]);

    const apple = await sb.call('GET', '/.well-known/apple-app-site-association');
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    expect(apple.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: [`${PLACEHOLDER_TEAM_ID}.com.orvenahotels.guest`],
            components: [{ '/': '/resetpassword/*' }],
          },
        ],
      },
    });
  });

  it("carry the hotel's certificates and team id from the environment", async () => {
    const app = Fastify();
    registerWellKnownRoutes(
      app,
      wellKnownSettings({
        SANDBOX_ANDROID_CERT_SHA256: ` ${FINGERPRINT_A} , ${FINGERPRINT_B}`,
        SANDBOX_APPLE_TEAM_ID: 'Q1W2E3R4T5',
      }),
    );
    const links = (await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).json();
    expect(links[0].target.sha256_cert_fingerprints).toEqual([
      FINGERPRINT_A.toUpperCase(),
      FINGERPRINT_B.toUpperCase(),
    ]);
    const apple = (
      await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    ).json();
    expect(apple.applinks.details[0].appIDs).toEqual(['Q1W2E3R4T5.com.orvenahotels.guest']);
    await app.close();
  });

  // The ' , ' case is not an empty value, so no placeholder steps in; trimming leaves no entries,
  // which is refused too. One bad entry spoils a whole list, and a lower-case team id fails
  // because, unlike fingerprints, it is not upper-cased.
  it.each([
    [{ SANDBOX_ANDROID_CERT_SHA256: 'AB:CD:EF' }, /SANDBOX_ANDROID_CERT_SHA256/],
    [{ SANDBOX_ANDROID_CERT_SHA256: `${FINGERPRINT_A},sha1:AB:CD` }, /SANDBOX_ANDROID_CERT_SHA256/],
    [{ SANDBOX_ANDROID_CERT_SHA256: ' , ' }, /SANDBOX_ANDROID_CERT_SHA256/],
    [{ SANDBOX_APPLE_TEAM_ID: 'ABC' }, /SANDBOX_APPLE_TEAM_ID/],
    [{ SANDBOX_APPLE_TEAM_ID: 'abcde12345' }, /SANDBOX_APPLE_TEAM_ID/],
  ])('refuse a malformed setting %j', (env, message) => {
    expect(() => wellKnownSettings(env)).toThrow(message);
  });
});
