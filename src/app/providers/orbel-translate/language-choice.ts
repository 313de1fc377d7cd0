/** Where the user's choice of language is kept on the device; read before the first screen shows. */
export const LANGUAGE_CHOICE_KEY = 'orbelapp:language';

/** The names of the languages, each in itself, as the language switch shows them. */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = { en: 'English', pt: 'Português' };

/** A place for one short text that survives restarts (the browser's local storage). */
export interface ChoiceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function browserStore(): ChoiceStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // Storage turned off for this site.
  }
}

/** The language the user chose, when one was chosen and can be read. */
export function readLanguageChoice(store: ChoiceStore | undefined = browserStore()): string | undefined {
  try {
    return store?.getItem(LANGUAGE_CHOICE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the user's choice; false when the device refused to keep it. */
export function keepLanguageChoice(language: string, store: ChoiceStore | undefined = browserStore()): boolean {
  try {
    if (!store) return false;
    store.setItem(LANGUAGE_CHOICE_KEY, language);
    return true;
  } catch {
    return false;
  }
}
