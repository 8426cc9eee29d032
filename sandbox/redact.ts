// What may carry a secret in a request address, and the address as the logs keep it.

const REDACTED = '[redacted]';

// A JSON Web Token, or a long random-looking run: letters and digits mixed, as ids and tokens are.
const JWT = /eyJ[\w-]{4,}\.[\w-]*\.?[\w-]*/;
const RANDOM_RUN = /^(?=[\w.~+=-]*\d)(?=[\w.~+=-]*[A-Za-z])[\w.~+=-]{20,}$/;
// Query members whose value is a secret; the rest (a hotel, an e-mail address) is kept.
const SECRET_MEMBER = /token|password|secret|code|checkid|session/i;
// The path segments after which the next one is a token: the reset link of the e-mail.
const TOKEN_AFTER = new Set(['resetpassword']);

// Percent-decodes until nothing changes (a few rounds), leaving malformed escapes as they are.
function decoded(text: string): string {
  let value = text;
  for (let round = 0; round < 3; round++) {
    let next: string;
    try {
      next = decodeURIComponent(value);
    } catch {
      return value;
    }
    if (next === value) break;
    value = next;
  }
  return value;
}

// Control and format characters are written escaped, so a log line reads as one line of plain text.
const printable = (text: string) =>
  text.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (c) => encodeURIComponent(c));

/**
 * The path of a request address with everything that may be a secret taken out: the query string
 * and matrix parameters (also when percent-encoded, `%3F`, `%3B`), the token of a reset link
 * (`/resetpassword/<token>`), and any segment that looks like a token.
 */
export function loggablePath(url: string): string {
  // An absolute-form request line names the server first.
  const path = url.startsWith('/') ? url : url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  // Decoded first, so that an encoded "?", ";" or "/" (%3F, %3B, %2F) cuts and splits as the plain one.
  const bare = decoded(path.split(/[?#]/)[0]).split(/[?#]/)[0];
  const segments = bare.split('/').map((segment) => segment.split(';')[0]);
  return segments
    .map((segment, i) => {
      if (i > 0 && TOKEN_AFTER.has(segments[i - 1].toLowerCase()) && segment !== '') return REDACTED;
      if (JWT.test(segment) || RANDOM_RUN.test(segment)) return REDACTED;
      return printable(segment);
    })
    .join('/');
}

// A query record as the request log keeps it: members that carry a secret are redacted.
export function loggableQuery(query: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(query).map(([name, value]) => [
      name,
      SECRET_MEMBER.test(name) || (typeof value === 'string' && JWT.test(value)) ? REDACTED : value,
    ]),
  );
}
