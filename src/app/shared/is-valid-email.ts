/*
 * Local part: dot-separated words without white space, brackets, quotes, separators or "@", or one
 * quoted text on a single line. Domain: a bracketed four-group numeric address, or labels of letters,
 * digits and hyphens ending in a label of two or more letters.
 */
const EMAIL_PATTERN =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

/**
 * Whether a value is an e-mail address we accept. The test is made on the lower-cased text only; the
 * address itself is sent exactly as the guest typed it.
 */
export function isValidEmail(value: unknown): boolean {
  return EMAIL_PATTERN.test(String(value).toLowerCase());
}
