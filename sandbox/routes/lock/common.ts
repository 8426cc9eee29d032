// What more than one of the lock handlers uses.
import type { Sandbox } from '../../context.js';
import type { EndpointRow, KeyRow } from '../../store.js';
import { notFound } from '../../errors.js';

export const doorId = { type: 'string', pattern: '^[a-z0-9-]{1,80}$' } as const;

/** What the lock handlers share, made once per sandbox. */
export function lockContext(sb: Sandbox) {
  const { db } = sb;

  const endpoint = (id: string | number): EndpointRow => {
    const row = db.prepare('SELECT * FROM endpoints WHERE endpoint_id = ?').get(Number(id)) as
      EndpointRow | undefined;
    if (!row) throw notFound('No such endpoint');
    return row;
  };

  // Room doors first, so a simulated phone held to "the door" opens the guest's own room. With a
  // `maxKeys` set (PUT /sandbox/key-issue) only the first of them reach the phone, as from a lock
  // system that has not issued the rest.
  const keysOf = (endpointId: number) => {
    const keys = db
      .prepare(
        `SELECT * FROM keys WHERE endpoint_id = ?
         ORDER BY CASE WHEN booking_id IS NULL THEN 1 ELSE 0 END, key_id`,
      )
      .all(endpointId) as KeyRow[];
    const { maxKeys } = sb.keyIssue;
    return maxKeys === null ? keys : keys.slice(0, maxKeys);
  };

  return { sb, db, endpoint, keysOf };
}

export type LockContext = ReturnType<typeof lockContext>;
