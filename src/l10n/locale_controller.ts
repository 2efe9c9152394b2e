import { Observable } from '../core/observable';
import type { PreferencesRepository } from '../data/repositories/preferences';
import { AppLanguage } from './app_language';

/**
 * The app-wide language choice. Read once from the preferences when created;
 * a new choice is published at once (the root rebuilds every screen in the
 * new language) and then stored under "locale", so the interface switches
 * even when storing fails; the choice then only lasts until a restart.
 */
export class LocaleController extends Observable {
  private _language: AppLanguage;

  constructor(private readonly _preferences: PreferencesRepository) {
    super();
    this._language = AppLanguage.fromCode(_preferences.localeCode);
  }

  get language(): AppLanguage {
    return this._language;
  }

  async select(language: AppLanguage): Promise<void> {
    if (language === this._language) return;
    this._language = language;
    this.notify();
    // System removes the key, so the phone's language applies again.
    await this._preferences.setLocaleCode(AppLanguage.codeOf(language));
  }
}
