import { InjectionToken, Provider } from '@angular/core';

// What the app configuration and the update dialog need of the session's end, apart from the
// session service itself, which comes with the first screen that can end a session.

/**
 * A clean-up step of an area for the end of a session (the phone's door access, kept data). It runs in
 * an injection context, before the token is emptied, so requests it sends are still signed; it should
 * send them without waiting for their answers.
 */
export type SessionEndStep = () => void | Promise<void>;

/** The areas' steps, each loaded when a session first ends, so none of them weighs on start-up. */
export const SESSION_END_STEPS = new InjectionToken<readonly (() => Promise<SessionEndStep>)[]>(
  'SESSION_END_STEPS',
);

export function provideSessionEndStep(load: () => Promise<SessionEndStep>): Provider {
  return { provide: SESSION_END_STEPS, multi: true, useValue: load };
}

/** The class of an overlay that belongs to the app, not to the session, and stays when a session ends. */
export const OUTLIVES_SESSION = 'outlives-session';

/** Where the secure store keeps the session tokens whose logout has not reached the backend yet. */
export const PENDING_LOGOUTS_KEY = 'pendingLogouts';
