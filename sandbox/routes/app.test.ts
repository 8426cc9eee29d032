/*
 * Checks the app version answer over HTTP: the defaults first, then values set through the sandbox
 * control route, then bodies that route must refuse. Each test talks to the sandbox started for it
 * in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-helpers.js';

let sb: TestSandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.app.close());

describe('GET /api/app/version', () => {
  it('needs no session and answers the default versions', async () => {
    const res = await sb.call('GET', '/api/app/version');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ latestVersion: '1.4.0', latestStableVersion: '1.4.0' });
  });

  // Null is a legal setting and drops its member from the answer, so two nulls give an empty
  // object.
  it.each([
    {
      set: { latestVersion: '1.5.0', latestStableVersion: '1.4.2' },
      answer: { latestVersion: '1.5.0', latestStableVersion: '1.4.2' },
    },
    { set: { latestVersion: null, latestStableVersion: '1.3.0' }, answer: { latestStableVersion: '1.3.0' } },
    { set: { latestVersion: null, latestStableVersion: null }, answer: {} },
  ])('follows the control API: $set', async ({ set, answer }) => {
    expect((await sb.call('PUT', '/sandbox/app-version', { body: set })).statusCode).toBe(200);
    expect((await sb.call('GET', '/api/app/version')).json()).toEqual(answer);
  });

  // Leaving a member out is not the same as setting it to null: it is refused, as are a word and a
  // bare number, and the message names the member at fault.
  it.each([
    [{ latestVersion: '1.5.0' }, /latestStableVersion/],
    [{ latestVersion: 'one', latestStableVersion: '1.0.0' }, /latestVersion/],
    [{ latestVersion: 1.5, latestStableVersion: '1.0.0' }, /latestVersion/],
  ])('refuses a bad version body %j', async (body, field) => {
    const res = await sb.call('PUT', '/sandbox/app-version', { body });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(field);
  });
});
