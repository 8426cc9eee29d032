import { createHmac, createSecretKey, randomUUID, timingSafeEqual, type KeyObject } from 'node:crypto';

export type TokenPurpose = 'session' | 'reset';

export interface VerifiedToken {
  userId: number;
  purpose: TokenPurpose;
  jti?: string;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Session and reset tokens: JSON Web Tokens signed with HS256. Every request checks one, so the
 * check is a synchronous HMAC with a key made once; a library's asynchronous Web Crypto call took
 * longer than the rest of a request.
 */
export class TokenService {
  private readonly key: KeyObject;

  constructor(
    secret: string,
    private readonly now: () => Date,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  private signature(signingInput: string): string {
    return createHmac('sha256', this.key).update(signingInput).digest('base64url');
  }

  // Synchronous, so that a session can be signed inside the transaction that records it.
  sign(userId: number, purpose: TokenPurpose, lifetimeSeconds: number) {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const jti = randomUUID();
    const exp = nowSeconds + lifetimeSeconds;
    const claims = { purpose, sub: String(userId), iat: nowSeconds, exp, jti };
    const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return { token: `${signingInput}.${this.signature(signingInput)}`, jti, exp };
  }

  // Resolves to null for anything that is not a valid, unexpired token of the wanted purpose.
  async verify(token: string, purpose: TokenPurpose): Promise<VerifiedToken | null> {
    if (!token || token.length > 4096) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head = '', body = '', signature = ''] = parts;
    const header = decodeJson(head);
    // Only our own algorithm: never "none", never a header that asks for extensions.
    if (header?.alg !== 'HS256' || 'crit' in header) return null;
    const expected = Buffer.from(this.signature(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const payload = decodeJson(body);
    if (!payload) return null;
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const { exp, nbf, sub, jti } = payload;
    // Valid through its `exp` second, as the app counts it.
    if (typeof exp !== 'number' || exp < nowSeconds) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds)) return null;
    if (payload.purpose !== purpose || typeof sub !== 'string') return null;
    const userId = Number(sub);
    if (!Number.isSafeInteger(userId) || userId <= 0) return null;
    return { userId, purpose, jti: typeof jti === 'string' ? jti : undefined, exp };
  }
}
