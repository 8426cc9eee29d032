/**
 * Whether a JSON Web Token is present and unexpired at `nowMs`: its middle segment, Base64url JSON,
 * holds `exp` in whole seconds, and the token is valid up to and including that second. The signature
 * is the backend's business; anything unreadable counts as no token.
 */
export function isTokenUnexpired(token: string | null | undefined, nowMs: number): boolean {
  if (!token) return false;
  // A JSON Web Token has exactly three segments; anything else is not one.
  const segments = token.split('.');
  if (segments.length !== 3) return false;
  const payload = segments[1] ?? '';
  try {
    const claims: unknown = JSON.parse(decodeBase64Url(payload));
    const exp = (claims as { exp?: unknown } | null)?.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
    return Math.floor(nowMs / 1000) <= exp;
  } catch {
    return false;
  }
}

/** The token's subject (`sub`, the account it was issued to), or null when it has none or is unreadable. */
export function tokenSubject(token: string | null | undefined): string | null {
  const segments = token?.split('.') ?? [];
  if (segments.length !== 3) return null;
  try {
    const sub = (JSON.parse(decodeBase64Url(segments[1] ?? '')) as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' && sub !== '' ? sub : typeof sub === 'number' ? String(sub) : null;
  } catch {
    return null;
  }
}

function decodeBase64Url(segment: string): string {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(segment)) throw new Error('not Base64url');
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
