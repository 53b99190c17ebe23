import { ChangeNotifier } from '../common/change_notifier';
import { log } from '../util_tools/log';
import { AppLocalizations } from './app_localizations';

/** The application's current locale; the root redraws every page when it changes. */
export class LocaleModel extends ChangeNotifier {
  private _locale: string;

  constructor(locale = 'zh') {
    super();
    this._locale = locale;
  }

  get locale(): string {
    return this._locale;
  }

  readonly getSnapshot = (): string => this._locale;

  setLocale(locale: string): void {
    log.info('LocaleModel.setLocale: ' + locale);
    if (locale === this._locale) return;
    this._locale = locale;
    this.notifyListeners();
  }
}

/** The texts of `model`'s current locale, for code that runs outside a render (none without a model). */
export function textsOf(model: LocaleModel | null): AppLocalizations | null {
  return model ? new AppLocalizations(model.locale) : null;
}
