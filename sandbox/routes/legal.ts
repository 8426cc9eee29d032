/*
 * Serves static HTML pages from a table that maps a URL path to a title and its paragraphs.
 * Registration renders each page once, escaping the texts on their way into the markup, and the
 * request handlers only send the finished string.
 */
import type { FastifyInstance } from 'fastify';

/*
 * Stand-ins for the hotel's Terms of Use and Privacy Policy, which the app opens in its in-app browser
 * (the addresses are settings of the app). A hotel links its own pages instead.
 */

export const LEGAL_PAGES = {
  '/legal/terms-of-use': {
    title: 'Terms of Use',
    paragraphs: [
      'These terms apply to the Orvena Hotels guest app. By creating an account you accept them.',
      'The app lets you see your bookings, check in and out, and open the door of your room with your phone. A key on your phone is personal: share it only through the app.',
      'You can delete your account at any time in the app, under My Profile. Your bookings stay with the hotel as the law on bookkeeping requires.',
      'This is the sandbox’s sample text; the hotel publishes its own terms at this address.',
    ],
  },
  '/legal/privacy-policy': {
    title: 'Privacy Policy',
    paragraphs: [
      'Orvena Hotels keeps your name, e-mail address and phone number to run your account, and your bookings to run your stay.',
      'Your phone number is confirmed by SMS; a BankID sign-in tells us your personal identity number, which we keep with the account to recognise you at the next BankID sign-in.',
      'The app keeps your session, your colour theme and your consent on the phone. Nothing in the app tracks you.',
      'Deleting your account in the app removes the account, its sessions, the keys on your phone and the keys you shared. Bookings are kept for the hotel.',
      'This is the sandbox’s sample text; the hotel publishes its own policy at this address.',
    ],
  },
} as const;

/**
 * The map covers exactly the characters the pattern can match, so the lookup cannot miss and the
 * non-null assertion holds. Everything is replaced in a single pass, so the ampersand of a new
 * entity is not escaped a second time.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(title: string, paragraphs: readonly string[]): string {
  // The style is inline, so the page needs no further request to display.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Orvena Hotels</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222;background:#fff}h1{font-size:1.6rem}</style>
</head><body><main><h1>${escape(title)}</h1>
${paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n')}
</main></body></html>`;
}

export function registerLegalRoutes(app: FastifyInstance): void {
  // The keys of the table are used as the route paths, so a new entry is served without other
  // changes.
  for (const [path, { title, paragraphs }] of Object.entries(LEGAL_PAGES)) {
    // Rendering happens here and not per request, so a later change to the table would not reach a
    // page already registered.
    const html = page(title, paragraphs);
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
