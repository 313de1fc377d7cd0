import { firstValueFrom, type Observable } from 'rxjs';

import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { formatRelativeTime, parseEnglishRelativeTime } from './relative-time';

/** The languages that have a table in assets/i18n/. */
export const TRANSLATION_LANGUAGES = ['en', 'pt'] as const;
export const DEFAULT_LANGUAGE = 'en';
/** The event is in Brazil: its Portuguese is Brazilian Portuguese. */
const LOCALES: Record<string, string> = { en: 'en', pt: 'pt-BR' };

/**
 * What this service needs of the translation engine: the part of
 * ngx-translate's TranslateService it calls, so the service itself stays free
 * of Angular and tests can hand it an engine made outside Angular.
 */
export interface TranslationEngine {
  use(language: string): Observable<unknown>;
  get(key: string | string[], interpolateParams?: Record<string, unknown>): Observable<unknown>;
}

/** The interface texts of the configured language, and generated texts in it. */
export class OrbelTranslate extends DebuggableProvider {
  readonly language: string;
  private ready?: Promise<void>;

  /**
   * The language is the user's choice when one was kept (`chosen`), else the
   * build's; either falls back to English when there is no table for it.
   */
  constructor(
    config: Configuration,
    log: OrbelLog,
    private readonly engine: TranslationEngine,
    chosen?: string,
  ) {
    super('OrbelTranslate', config, log);
    this.language = chooseLanguage(isTableLanguage(chosen) ? chosen : config.get('language'));
  }

  /** The locale of dates, numbers and sorting in the current language. */
  get locale(): string {
    return LOCALES[this.language] ?? this.language;
  }

  /** Reads the configured language's table and makes it current; runs once. */
  init(): Promise<void> {
    this.ready ??= firstValueFrom(this.engine.use(this.language)).then(
      () => this._debug(`using the "${this.language}" table`),
      (error: unknown) => this._handleError('init', error),
    );
    return this.ready;
  }

  /** Each key's text in the current language; the key itself when the table has none. */
  async get(keys: readonly string[]): Promise<Record<string, string>> {
    await this.init();
    const texts: Record<string, string> = {};
    if (keys.length === 0) return texts;
    try {
      const answer = (await firstValueFrom(this.engine.get([...keys]))) as Record<string, unknown>;
      for (const key of keys) texts[key] = typeof answer[key] === 'string' ? answer[key] : key;
    } catch (error) {
      this._handleError('get', error);
      for (const key of keys) texts[key] = key;
    }
    return texts;
  }

  /** One key's text in the current language with its "{{value}}" placeholders filled from `params`. */
  async format(key: string, params: Record<string, unknown>): Promise<string> {
    await this.init();
    try {
      const answer = await firstValueFrom(this.engine.get(key, params));
      return typeof answer === 'string' ? answer : key;
    } catch (error) {
      this._handleError('format', error, key);
      return key;
    }
  }

  /**
   * The text to show for a text generated in English at run time. Relative
   * times ("5 minutes ago") are written anew in the current language; other
   * texts go through the table like any key.
   */
  async translateData(text: string): Promise<string> {
    const relative = parseEnglishRelativeTime(text);
    if (relative) {
      if (this.language === DEFAULT_LANGUAGE) return text;
      try {
        return formatRelativeTime(relative, this.language);
      } catch (error) {
        this._handleError('translateData', error, text);
        return text;
      }
    }
    return (await this.get([text]))[text] ?? text;
  }
}

function isTableLanguage(language: string | undefined): language is string {
  return typeof language === 'string' && (TRANSLATION_LANGUAGES as readonly string[]).includes(language);
}

function chooseLanguage(configured: string): string {
  const language = (configured || DEFAULT_LANGUAGE).trim().toLowerCase();
  const base = language.split(/[-_]/)[0] ?? '';
  return (TRANSLATION_LANGUAGES as readonly string[]).includes(base) ? base : DEFAULT_LANGUAGE;
}
