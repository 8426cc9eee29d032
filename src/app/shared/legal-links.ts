import { inject } from '@angular/core';
import { TranslateService, instantText } from '../core/translate';
import { APP_CONFIG } from '../core/app-config';
import { ToastService } from '../core/toast.service';
import { IN_APP_BROWSER } from '../platform/ports';

export type LegalPage = 'termsOfUse' | 'privacyPolicy';

/** A piece of a sentence that names the legal pages: plain text, or the link to one page. */
export type SentencePart = { text: string } | { link: LegalPage };

const MARK = '\u0000';

/** The placeholders of a sentence with links, as the texts fill them: each page name between marks. */
export const LINK_MARKS: Record<LegalPage, string> = {
  termsOfUse: `${MARK}termsOfUse${MARK}`,
  privacyPolicy: `${MARK}privacyPolicy${MARK}`,
};

/**
 * Splits a translated sentence whose placeholders were filled with `LINK_MARKS` into text and links,
 * so each language places the links where its grammar puts them.
 */
export function sentenceParts(text: string): SentencePart[] {
  return text
    .split(MARK)
    .map((piece, i): SentencePart | null => {
      if (i % 2 === 1 && (piece === 'termsOfUse' || piece === 'privacyPolicy')) return { link: piece };
      return piece === '' ? null : { text: i % 2 === 1 ? `${MARK}${piece}${MARK}` : piece };
    })
    .filter((part): part is SentencePart => part !== null);
}

/**
 * Opens the hotel's Terms of Use or Privacy Policy in the in-app browser; call in an injection context.
 * The guest hears of a page that cannot be opened.
 */
export function useLegalPages() {
  const browser = inject(IN_APP_BROWSER);
  const config = inject(APP_CONFIG);
  const toast = inject(ToastService);
  const translate = inject(TranslateService);
  const address = (page: LegalPage) =>
    page === 'termsOfUse' ? config.termsOfUseUrl : config.privacyPolicyUrl;
  return {
    address,
    async open(page: LegalPage, event?: Event): Promise<void> {
      // The link keeps its address for long-press and copy; a tap opens it over the app.
      event?.preventDefault();
      try {
        await browser.open(address(page));
      } catch (error) {
        console.warn('The page could not be opened', error instanceof Error ? error.message : '');
        const text = await instantText(translate, 'account.pageFailed');
        await toast.presentToast(text, 5000);
      }
    },
  };
}
