/**
 * The welcome screen's texts in every language, carried in the start-up files so that the first
 * screen reads right before its language's table has arrived (and when it cannot be fetched). They
 * repeat the tables; a test holds them to them.
 */
export const FIRST_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: {
    'login.signInWithBankId': 'sign in with bankid',
    'login.signInWithEmail': 'sign in with email address',
    'about.title': 'Good to know',
  },
  sv: {
    'login.signInWithBankId': 'logga in med bankid',
    'login.signInWithEmail': 'logga in med e-postadress',
    'about.title': 'Bra att veta',
  },
  nb: {
    'login.signInWithBankId': 'logg inn med bankid',
    'login.signInWithEmail': 'logg inn med e-postadresse',
    'about.title': 'Greit å vite',
  },
  da: {
    'login.signInWithBankId': 'log ind med bankid',
    'login.signInWithEmail': 'log ind med e-mailadresse',
    'about.title': 'Godt at vide',
  },
  fi: {
    'login.signInWithBankId': 'kirjaudu bankid:llä',
    'login.signInWithEmail': 'kirjaudu sähköpostiosoitteella',
    'about.title': 'Hyvä tietää',
  },
  de: {
    'login.signInWithBankId': 'mit bankid anmelden',
    'login.signInWithEmail': 'mit e-mail-adresse anmelden',
    'about.title': 'Gut zu wissen',
  },
};

/** A text the table in force lacks: the first text of the language, if it is one. */
export function firstText(key: string, lang: string | null): string | undefined {
  return lang ? FIRST_TEXTS[lang]?.[key] : undefined;
}
