/**
 * The reset token of a link that opens the app, or null for any other link. The slug is what follows
 * the last ".com" (the whole address without one); its first segment must be "resetpassword" and its
 * last segment, the token, must not be empty.
 */
export function resetTokenFromLink(url: string): string | null {
  const at = url.lastIndexOf('.com');
  const slug = at === -1 ? url : url.slice(at + '.com'.length);
  if (!slug) return null;
  const segments = slug.split('/');
  if (segments.length < 2) return null;
  const first = segments[1];
  const last = segments[segments.length - 1];
  if (first !== 'resetpassword' || !last) return null;
  return last;
}
