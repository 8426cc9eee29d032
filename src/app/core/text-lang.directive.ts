import { Directive, computed, inject, input } from '@angular/core';
import { TranslateService } from './translate';

/**
 * `<h1 appTextLang="about.title">`: marks an element with the language its text is shown in, where
 * the page's `lang` would say otherwise. While a table is missing the page reads English, and the
 * language's first texts (the welcome screen's) keep their own language. A guest whose table is there
 * gets no attribute at all.
 */
@Directive({ selector: '[appTextLang]', host: { '[attr.lang]': 'lang()' } })
export class TextLangDirective {
  /** The key of the text the element shows. */
  readonly appTextLang = input.required<string>();

  private readonly translate = inject(TranslateService);

  protected readonly lang = computed(() => {
    const own = this.translate.langOf(this.appTextLang());
    const shown = this.translate.shownLang();
    // While English stands in, every marked element says its language, also inside another's.
    return own !== null && (own !== shown || shown !== this.translate.currentLang()) ? own : null;
  });
}
