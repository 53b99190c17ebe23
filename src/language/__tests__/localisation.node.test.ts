/*
 * Covers the language layer without rendering: the two text tables, how a locale tag picks one of
 * them, and the model and controller that switch and store the choice. The controller tests run
 * against in-memory preferences and a real repository. They follow one path: read the stored code,
 * set the model's locale, then switch and check both the store and the locale. A store that
 * rejects every read and write covers the failure path.
 */
import { DeviceRepository } from '../../page/model/device/device_repository';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import type { Preferences } from '../../platform/preferences/types';
import { AppLocalizations, AppLocalizationsDelegate, localizedValues } from '../app_localizations';
import { LanguageController } from '../language_controller';
import { LocaleModel } from '../locale_model';

describe('text table', () => {
  it('has the same keys in the same order in both languages', () => {
    // Comparing key arrays also checks their order, which the type of the English table cannot
    // enforce.
    expect(Object.keys(localizedValues.en)).toEqual(Object.keys(localizedValues.zh));
    expect(Object.keys(localizedValues.zh)[0]).toBe('test');
    const keys = Object.keys(localizedValues.zh);
    expect(keys.indexOf('copyright')).toBe(keys.indexOf('app_name') + 1);
    // Collects the empty entries instead of counting them, so a failing run shows the keys
    // concerned.
    const empty = (['zh', 'en'] as const).flatMap((l) =>
      Object.entries(localizedValues[l]).filter(([, v]) => v.length === 0),
    );
    expect(empty).toEqual([]);
  });

  it.each([
    ['zh', '设备管理', 'English', 0],
    ['cn', '设备管理', 'English', 0],
    ['ch', '设备管理', 'English', 0],
    ['fr', '设备管理', 'English', 0],
    ['en', 'Device Management', '简体中文', 1],
    ['en-US', 'Device Management', '简体中文', 1],
    ['EN', 'Device Management', '简体中文', 1],
  ])('locale %s resolves to the right texts', (locale, deviceManage, language, curLan) => {
    const t = new AppLocalizations(locale);
    expect([t.deviceManage, t.language, t.curLan]).toEqual([deviceManage, language, curLan]);
  });

  it('keeps the stored punctuation', () => {
    const zh = new AppLocalizations('zh');
    const en = new AppLocalizations('en');
    expect([zh.inSave, en.inSave, en.passwordErr, zh.defaultStr, en.delete]).toEqual([
      '保存中...',
      'Saving...',
      'Incorrect password.',
      '默认',
      'Delete',
    ]);
  });

  it('delegate supports zh and en only', () => {
    // "cn" is refused here although AppLocalizations gives it Chinese texts: the delegate wants an
    // exact language code, while the text lookup falls back to Chinese.
    expect(['zh', 'en', 'en_GB', 'cn', 'fr'].map((l) => AppLocalizationsDelegate.isSupported(l))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(AppLocalizationsDelegate.load('en').locale).toBe('en');
  });
});

describe('LocaleModel', () => {
  it('notifies only when the locale changes', () => {
    const m = new LocaleModel();
    const seen: string[] = [];
    m.addListener(() => seen.push(m.locale));
    m.setLocale('zh');
    m.setLocale('en');
    m.setLocale('en');
    expect(seen).toEqual(['en']);
  });
});

describe('LanguageController', () => {
  // Builds a fresh controller, model and store for each case. Without an argument the store has no
  // language entry at all, which differs from an unknown value such as "FR".
  function setup(stored?: string): {
    ctl: LanguageController;
    model: LocaleModel;
    repo: DeviceRepository;
    prefs: Preferences;
    notified: () => number;
  } {
    const prefs = createMemoryPreferences(stored === undefined ? {} : { language: stored });
    const repo = new DeviceRepository();
    const ctl = new LanguageController({ preferences: prefs, repository: repo });
    const model = new LocaleModel('zh');
    let n = 0;
    // Counts notifications, so the cases can tell a locale that was set to a new value from one
    // left alone.
    model.addListener(() => n++);
    return { ctl, model, repo, prefs, notified: () => n };
  }

  // Waits for one timer turn, letting promise callbacks already queued by a switch finish, since
  // handleChangeLang is not awaited.
  const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

  it.each([
    // stored, locale after start, notifies, title, languageNotifier, stored after a switch, locale after a switch
    [undefined, 'zh', 0, '设备管理', 0, 'EN', 'en'],
    ['CN', 'cn', 1, '设备管理', 0, 'EN', 'en'],
    ['EN', 'en', 1, 'Device Management', 1, 'CN', 'ch'],
    ['FR', 'en', 1, 'Device Management', 1, 'CN', 'ch'],
  ])('stored %s', async (stored, locale, notifies, title, langNotifier, next, nextLocale) => {
    const s = setup(stored);
    await s.ctl.initPreference(s.model);
    // Trace for "FR": an unknown stored code starts in English with one notification, and the
    // switch then stores "CN" and sets the locale to "ch".
    expect(s.model.locale).toBe(locale);
    expect(s.notified()).toBe(notifies);
    expect(new AppLocalizations(s.model.locale).deviceManage).toBe(title);
    expect(s.repo.languageNotifier.value).toBe(langNotifier);

    s.ctl.handleChangeLang(s.model);
    await flush();
    expect(await s.prefs.getString('language')).toBe(next);
    expect(s.model.locale).toBe(nextLocale);
    // the switched language is the other one
    expect(new AppLocalizations(s.model.locale).deviceManage).not.toBe(title);
  });

  it('switches twice back to Chinese and stores each choice', async () => {
    const s = setup();
    await s.ctl.initPreference(s.model);
    s.ctl.handleChangeLang(s.model);
    // The second switch runs before the first write has been awaited, so this also checks that the
    // last choice is the one stored.
    s.ctl.handleChangeLang(s.model);
    await flush();
    // The locale ends as "ch", not the initial "zh"; both resolve to the Chinese table.
    expect([s.ctl.curLanguage, await s.prefs.getString('language'), s.model.locale]).toEqual(['CN', 'CN', 'ch']);
  });

  it('keeps Chinese when the store cannot be read, and a failed write does not throw', async () => {
    // The spread supplies the other preference methods, and the two overrides make reading and
    // writing strings reject.
    const broken: Preferences = {
      ...createMemoryPreferences(),
      getString: () => Promise.reject(new Error('disk')),
      setString: () => Promise.reject(new Error('disk')),
    };
    const repo = new DeviceRepository();
    const ctl = new LanguageController({ preferences: broken, repository: repo });
    const model = new LocaleModel();
    await ctl.initPreference(model);
    expect([ctl.curLanguage, model.locale, repo.languageNotifier.value]).toEqual(['CN', 'zh', 0]);
    ctl.handleChangeLang(model);
    await flush();
    // The switch takes effect in the model even though storing it failed.
    expect(model.locale).toBe('en');
  });
});
