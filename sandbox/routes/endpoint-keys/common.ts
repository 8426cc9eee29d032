// What both the endpoint and the key handlers use.
import type { Sandbox } from '../../context.js';
import { requireUser } from '../../context.js';
import { emptyBody } from '../../schemas.js';

// The phone's lock SDK posts these with an empty body or none at all.
export const emptyOrNoBody = { ...emptyBody, type: ['object', 'null'] } as const;

/** What the endpoint and key handlers share, made once per sandbox. */
export function endpointKeyContext(sb: Sandbox) {
  return { sb, db: sb.db, auth: requireUser(sb) };
}

export type EndpointKeyContext = ReturnType<typeof endpointKeyContext>;
