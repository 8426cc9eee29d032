/**
 * The reset token of a link that opens the app, or null for any other link. Only an https link to one
 * of `hosts` (the App Link's hosts, exactly: no other port, no look-alike suffix) counts; its first
 * path segment must be "resetpassword" and its last segment, the token, must not be empty.
 */
export function resetTokenFromLink(url: string, hosts: readonly string[]): string | null {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return null;
  }
  if (link.protocol !== 'https:' || link.username || link.password) return null;
  if (!hosts.some((host) => host.toLowerCase() === link.host)) return null;
  const segments = link.pathname.split('/');
  if (segments.length < 2) return null;
  const first = segments[1];
  const last = segments[segments.length - 1];
  if (first !== 'resetpassword' || !last) return null;
  return last;
}
