/*
 * Exercises the sandbox store on real SQLite databases, in memory for the rules on account ids and
 * references, and on disk for reopening. The reference cases share one database whose rows are
 * written, and whose account is deleted, before any case runs. The file cases open a path, close
 * it and open it again, so they show what the layout version does to stored data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearData, openDb, type Db } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'sandbox-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The phone number is the part that must differ between calls on one database, because the column
 * is UNIQUE. The driver types the row id as number or bigint, hence the conversion.
 */
const addUser = (db: Db, phone: string): number =>
  Number(
    db
      .prepare(`INSERT INTO users (name, phone_number, created_at) VALUES ('Guest', ?, '2026-01-15')`)
      .run(phone).lastInsertRowid,
  );

describe('account ids', () => {
  // With plain row ids SQLite would take the highest id plus one. Here the accounts get 1 and 2, 2
  // is deleted, and the next must be 3, not 2 again; after the reset it must be 4, not 1.
  it('are never handed out again: not after the newest account is deleted, nor after a reset', () => {
    const db = openDb(':memory:');
    const first = addUser(db, '+46700000011');
    const newest = addUser(db, '+46700000012');
    db.prepare('DELETE FROM users WHERE id = ?').run(newest);
    const next = addUser(db, '+46700000013');
    clearData(db);
    const afterReset = addUser(db, '+46700000014');
    expect([first < newest, newest < next, next < afterReset]).toEqual([true, true, true]);
    db.close();
  });
});

describe('what refers to an account', () => {
  // This setup runs while the tests are being collected, so the cases below only read its result
  // and do not depend on their order.
  const db = openDb(':memory:');
  const user = addUser(db, '+46700000021');
  db.prepare('INSERT INTO sessions (jti, user_id) VALUES (?, ?)').run('session-1', user);
  db.prepare('INSERT INTO reset_tokens (jti, user_id) VALUES (?, ?)').run('reset-1', user);
  db.prepare(
    `INSERT INTO phone_checks (check_id, phone_number, validated_at, stage, user_id) VALUES ('check-1', '+46700000021', 0, 'signed-up', ?)`,
  ).run(user);
  db.prepare(
    `INSERT INTO bankid_sessions (session_id, auto_start_token, status, used, user_id, created_at) VALUES ('bankid-1', 't', 'complete', 1, ?, '2026-01-15')`,
  ).run(user);
  // Hotel 1 has no row in this database; the insert works because endpoints.hotel_id carries no
  // foreign key.
  db.prepare(
    `INSERT INTO endpoints (user_id, hotel_id, invitation_code, created_at) VALUES (?, 1, 'code-1', '2026-01-15')`,
  ).run(user);
  db.prepare('DELETE FROM users WHERE id = ?').run(user);

  it.each([
    ['sessions', 'SELECT COUNT(*) AS n FROM sessions', 0],
    ['reset links', 'SELECT COUNT(*) AS n FROM reset_tokens', 0],
    ['phone checks handed on by its sign-up', 'SELECT COUNT(*) AS n FROM phone_checks', 0],
    ['endpoints', 'SELECT COUNT(*) AS n FROM endpoints', 0],
    // The BankID session stays, ended elsewhere; it just names no account any more.
    ['BankID sessions it signed in', 'SELECT COUNT(*) AS n FROM bankid_sessions WHERE user_id IS NULL', 1],
  ])('goes with it: %s', (_what, sql, count) => {
    expect((db.prepare(sql).get() as { n: number }).n).toBe(count);
  });

  it('cannot name an account that is not there', () => {
    expect(() =>
      db.prepare('INSERT INTO sessions (jti, user_id) VALUES (?, ?)').run('orphan', 424242),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe('a database file', () => {
  it('made by the older layout still opens, rebuilt with the rules above', () => {
    const file = join(dir, 'older.db');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT UNIQUE,
        phone_number TEXT NOT NULL UNIQUE, password_hash TEXT, created_at TEXT NOT NULL);
      CREATE TABLE sessions (jti TEXT PRIMARY KEY, user_id INTEGER NOT NULL, ended_at TEXT);
      INSERT INTO users (id, name, phone_number, created_at) VALUES (7, 'Old', '+46700000031', '2025-01-01');
      INSERT INTO sessions (jti, user_id) VALUES ('old-session', 7);
    `);
    // Any number other than the store's own layout version triggers the rebuild.
    old.pragma('user_version = 3');
    old.close();

    const db = openDb(file);
    // The old session is gone because the rebuild drops tables instead of migrating rows.
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    const user = addUser(db, '+46700000032');
    db.prepare('INSERT INTO sessions (jti, user_id) VALUES (?, ?)').run('new-session', user);
    // The older sessions table had no foreign key, so this delete clears the session only if the
    // table was really recreated.
    db.prepare('DELETE FROM users WHERE id = ?').run(user);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
    db.close();
  });

  it('of the current layout opens with its data', () => {
    const file = join(dir, 'current.db');
    const first = openDb(file);
    const user = addUser(first, '+46700000041');
    first.close();
    // The first open stamped the current version, so this one skips the drop and finds the
    // account.
    const again = openDb(file);
    expect(again.prepare('SELECT id FROM users').all()).toEqual([{ id: user }]);
    again.close();
  });
});
