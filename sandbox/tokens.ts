import { SignJWT, jwtVerify, errors } from 'jose';
import { randomUUID } from 'node:crypto';

export type TokenPurpose = 'session' | 'reset';

export interface VerifiedToken {
  userId: number;
  purpose: TokenPurpose;
  jti?: string;
  exp: number;
}

export class TokenService {
  // Imported once: importing the secret on every check cost more than the check itself.
  private readonly key: Promise<CryptoKey>;

  constructor(
    secret: string,
    private readonly now: () => Date,
  ) {
    this.key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async sign(userId: number, purpose: TokenPurpose, lifetimeSeconds: number) {
    const nowSeconds = Math.floor(this.now().getTime() / 1000);
    const jti = randomUUID();
    const exp = nowSeconds + lifetimeSeconds;
    const token = await new SignJWT({ purpose })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(nowSeconds)
      .setExpirationTime(exp)
      .setJti(jti)
      .sign(await this.key);
    return { token, jti, exp };
  }

  // Resolves to null for anything that is not a valid, unexpired token of the wanted purpose.
  async verify(token: string, purpose: TokenPurpose): Promise<VerifiedToken | null> {
    if (!token || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp'],
      });
      if (payload.purpose !== purpose) return null;
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0) return null;
      return { userId, purpose, jti: payload.jti, exp: payload.exp as number };
    } catch (err) {
      if (err instanceof errors.JOSEError || err instanceof TypeError) return null;
      return null;
    }
  }
}
