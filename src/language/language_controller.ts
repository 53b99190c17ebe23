import { preferences as platformPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { log } from '../util_tools/log';
import { appLanguageSink } from './language_sink';
import type { LanguageSink } from './language_sink';
import type { LocaleModel } from './locale_model';

export const languagePrefsKey = 'language';

export type StoredLanguage = 'CN' | 'EN';

export interface LanguageControllerDeps {
  preferences?: Preferences | (() => Promise<Preferences>);
  /** The device repository (the app's own when left out). */
  repository?: LanguageSink;
}

/**
 * Restores the language choice at start, flips it on request and stores it
 * under "language": "CN" (or nothing) is Chinese, anything else English.
 */
export class LanguageController {
  private static _instance: LanguageController | undefined;

  static get instance(): LanguageController {
    if (!LanguageController._instance) LanguageController._instance = new LanguageController();
    return LanguageController._instance;
  }

  preferences: Preferences | null = null;
  /** The stored choice; any text other than "CN" means English. */
  curLanguage: string = 'CN';

  private readonly source: () => Promise<Preferences>;
  private readonly repository: () => LanguageSink | null;

  /** The app uses `instance`; tests build their own with injected stores. */
  constructor(deps: LanguageControllerDeps = {}) {
    const p = deps.preferences ?? platformPreferences;
    this.source = typeof p === 'function' ? p : async () => p;
    const repo = deps.repository;
    this.repository = () => repo ?? appLanguageSink();
  }

  async initPreference(localeModel: LocaleModel): Promise<void> {
    let stored: string | null = null;
    try {
      this.preferences = await this.source();
      stored = await this.preferences.getString(languagePrefsKey);
    } catch (e) {
      // An unreadable store leaves the default language in place.
      log.error('LanguageController.initPreference: cannot read the language:', e);
    }
    log.info('LanguageController.initPreference: current language: ' + String(stored));
    if (stored === null) {
      this.curLanguage = 'CN';
    } else if (stored === 'CN') {
      this.curLanguage = 'CN';
      localeModel.setLocale('cn');
    } else {
      this.curLanguage = stored;
      localeModel.setLocale('en');
    }
    const repository = this.repository();
    if (repository) repository.init(this.curLanguage === 'CN' ? 0 : 1);
    else log.warn('LanguageController.initPreference: no device repository to tell the language');
  }

  handleChangeLang(localeModel: LocaleModel): void {
    log.info('LanguageController.handleChangeLang: ' + this.curLanguage);
    if (this.curLanguage === 'CN') {
      this.curLanguage = 'EN';
      localeModel.setLocale('en');
    } else {
      this.curLanguage = 'CN';
      localeModel.setLocale('ch');
    }
    void this.store(this.curLanguage);
  }

  // Not awaited by the switch; a failure is logged and the choice lasts this session.
  private async store(value: string): Promise<void> {
    try {
      const prefs = this.preferences ?? (this.preferences = await this.source());
      await prefs.setString(languagePrefsKey, value);
    } catch (e) {
      log.error('LanguageController.handleChangeLang: cannot store the language:', e);
    }
  }
}
