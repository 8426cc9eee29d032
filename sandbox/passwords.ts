/*
 * Hashes passwords with scrypt and checks them against the stored text. Both hash functions write
 * the same four-part format, which verifyPassword splits again. It takes the cost, salt and key
 * length from the stored value, not from the constants, so older hashes still verify after COST
 * changes.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = 16384;

// Stored as "scrypt$<cost>$<salt hex>$<hash hex>" so the cost can change later.
export function hashPasswordSync(password: string): string {
  // A fresh salt each time gives two equal passwords different stored values.
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: COST }, (err, hash) => {
      if (err) reject(err);
      else resolve(`scrypt$${COST}$${salt.toString('hex')}$${hash.toString('hex')}`);
    });
  });
}

export function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  const [scheme, costText = '', saltHex = '', hashHex = ''] = parts;
  if (parts.length !== 4 || scheme !== 'scrypt') {
    // Still spend the time so a missing account is not told apart by speed.
    return hashPassword(password).then(() => false);
  }
  const cost = Number(costText);
  const salt = Buffer.from(saltHex, 'hex');
  const expected = Buffer.from(hashHex, 'hex');
  return new Promise((resolve) => {
    scrypt(password, salt, expected.length, { N: cost }, (err, hash) => {
      // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
      resolve(!err && hash.length === expected.length && timingSafeEqual(hash, expected));
    });
  });
}
