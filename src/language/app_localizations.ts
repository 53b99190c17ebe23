/*
 * Holds the Chinese and English text tables and turns a locale tag into one of them. A tag is
 * first cut down to its lower-case language code, then mapped to "en" or, for anything else, "zh".
 * AppLocalizations makes that choice once when built, and its getters read from the chosen table.
 * The delegate answers which tags count as supported, by a stricter rule than the fallback used
 * for the texts.
 */
import { log } from '../util_tools/log';

// Every text the app shows in its own pages, Chinese and English. Both maps
// hold the same keys in the same order.

export type LanguageCode = 'zh' | 'en';

/**
 * This table defines the set of keys: a new text starts here, and the English table then fails to
 * compile until it has the same key. The const assertion makes the entries read-only.
 */
const zh = {
  test: '测试',
  device_manage: '设备管理',
  all_device: '所有设备',
  add_device_tip: '从列表拖拽设备至右侧即可添加',
  control: '主控',
  server: '服务器',
  search_devices: '搜索设备',
  added_devices: '已添加设备',
  edit: '编辑',
  delete: '删除',
  select_all: '全选',
  select_none: '取消全选',
  finish: '完成',
  manually_add: '手动添加',
  next: '下一步',
  lang: 'English',
  about: '关于',
  add_device: '添加设备',
  cancel: '取消',
  save: '保存',
  type: '型号',
  name: '名称',
  account: '用户',
  account_nonexistence: '用户名错误',
  password: '密码',
  password_err: '密码错误',
  ip: 'IP',
  ip_err: '连接失败，请检查IP地址是否正确',
  app_name: 'Velto',
  copyright: '版权所有 © Velto，保留所有权利。',
  scene_select: '场景列表',
  default: '默认',
  custom: '自定义',
  eye_style: '护眼模式',
  document_style: '文档模式',
  video_style: '视频模式',
  meeting_style: '会议模式',
  hdr: 'HDR',
  freeze: '冻结',
  black: '黑屏',
  hue: '色调',
  brightness: '亮度',
  saturation: '饱和度',
  contrast: '对比度',
  luminance_compensation: '亮度补偿',
  color_temperature: '色温',
  already_open: '已打开',
  already_close: '已关闭',
  screen_control: '屏幕控制',
  play_control: '播控管理',
  environment_Control: '环境控制',
  no_device: '未发现设备',
  device_prop: '设备属性',
  back_toast: '再按一次退出Velto',
  screen_name: '播控屏幕名称',
  project: '工程',
  play_status: '播放状态',
  first_page: '首页',
  prev_page: '上一页',
  next_page: '下一页',
  end_page: '尾页',
  scene_management: '场景管理',
  quality: '色彩',
  volume: '音量',
  reset: '重置',
  red: '红',
  green: '绿',
  blue: '蓝',
  force_login: '此控制端已在别处登录，点击登录将退出其他登录。',
  login_err: '登录失败，请检查IP或网络连接。',
  login: '登录',
  no_screen: '无屏幕',
  exist_device: '设备已添加',
  inSave: '保存中...',
  inLogin: '登录中...',
  type_err: '类型错误',
  device_offline: '当前设备已离线',
  device_prepare: '设备正在初始化',
  version: '版本',
  updateDevice: '请升级设备程序',
  updateApp: '请升级平台软件',
  updateTip: '当前软件版本与被控设备程序不兼容',
  permissionStorageTitle: '申请存储访问权限',
  permissionStorageTip: '请前往系统设置中允许存储访问权限',
  permissionToSettingsTip: '前往设置',
  permissionIosLocalNetworkTitle: '申请本地网络权限',
  permissionIosLocalNetworkTip: '请前往系统设置中允许本地网络权限',
  appShortName: 'Velto',
  tq_stop: '停止',
  tq_prev: '上一个场景',
  tq_play: '播放',
  tq_pause: '暂停',
  tq_next: '下一个场景',
  tq_replay: '重播',
  tq_screen: '屏幕开关',
  tq_refresh: '刷新预览',
  preview_on_tablet: '实时预览在平板上播放（浏览器无法播放 RTSP 视频流）',
  show_menu: '显示菜单',
  go_back: '返回',
} as const;

/**
 * Derived from the Chinese table, so a misspelt key passed to text() is a compile error rather
 * than an undefined text at run time.
 */
export type LocalizationKey = keyof typeof zh;

/**
 * The Record type demands every key of the Chinese table and rejects extra ones. It says nothing
 * about order, so a new entry must be put by hand at the same position as in the Chinese table.
 * Wording may differ in sense between the two: where Chinese speaks of scenes, English says
 * "Preset".
 */
const en: Readonly<Record<LocalizationKey, string>> = {
  test: 'test',
  device_manage: 'Device Management',
  all_device: 'All Devices',
  add_device_tip: 'Drag and drop a device from the list to the right to add it',
  control: 'Processors',
  server: 'Servers',
  search_devices: 'Discover',
  added_devices: 'Added Devices',
  edit: 'Edit',
  delete: 'Delete',
  select_all: 'All',
  select_none: 'None',
  finish: 'Done',
  manually_add: 'Add',
  next: 'Next',
  lang: '简体中文',
  about: 'About',
  add_device: 'Add a Device',
  cancel: 'Cancel',
  save: 'Save',
  type: 'Device Type',
  name: 'Device Name',
  account: 'User',
  account_nonexistence: 'Incorrect user name.',
  password: 'Password',
  password_err: 'Incorrect password.',
  ip: 'IP',
  ip_err: 'Failed to connect. Please check the IP address.',
  app_name: 'Velto',
  copyright: 'Copyright © Velto. All rights reserved.',
  scene_select: 'Preset List',
  default: 'Default',
  custom: 'Custom',
  eye_style: 'Eye Protection',
  document_style: 'Text',
  video_style: 'Video Mode',
  meeting_style: 'Meeting Mode',
  hdr: 'HDR',
  freeze: 'Freeze',
  black: 'Black',
  hue: 'Hue',
  brightness: 'Brightness',
  saturation: 'Saturation',
  contrast: 'Contrast',
  luminance_compensation: 'Compensation',
  color_temperature: 'Color Temperature',
  already_open: 'Enabled',
  already_close: 'Disabled',
  screen_control: 'Screen Control',
  play_control: 'Player Control',
  environment_Control: 'Environment Control',
  no_device: 'No device discovered',
  device_prop: 'Device Properties',
  back_toast: 'Click again to exit Velto',
  screen_name: 'Screen Name',
  project: 'Project',
  play_status: 'Play Status',
  first_page: 'Home',
  prev_page: 'Previous',
  next_page: 'Next',
  end_page: 'End',
  scene_management: 'Preset Management',
  quality: 'Color',
  volume: 'Volume',
  reset: 'Reset',
  red: 'Red',
  green: 'Green',
  blue: 'Blue',
  force_login: 'This device is already logged in elsewhere. Click Log in to exit other logins.',
  login_err: 'Login failed, please check the IP or network connection.',
  login: 'Log in',
  no_screen: 'No screen added.',
  exist_device: 'This device has been added already.',
  inSave: 'Saving...',
  inLogin: 'Logging in...',
  type_err: 'Incorrect type.',
  device_offline: 'Device is offline.',
  device_prepare: 'The device is initializing...',
  version: 'Version',
  updateDevice: 'Please upgrade the device firmware',
  updateApp: 'Please upgrade the platform software',
  updateTip: 'The current software is incompatible with the controlled device firmware',
  permissionStorageTitle: 'Apply for storage access permission',
  permissionStorageTip: 'Please go to System Settings to allow storage access permission',
  permissionToSettingsTip: 'Settings',
  permissionIosLocalNetworkTitle: 'Apply for local network permission',
  permissionIosLocalNetworkTip: 'Please go to System Settings to allow local network permission',
  appShortName: 'Velto',
  tq_stop: 'Stop',
  tq_prev: 'Previous preset',
  tq_play: 'Play',
  tq_pause: 'Pause',
  tq_next: 'Next preset',
  tq_replay: 'Replay',
  tq_screen: 'Screen on/off',
  tq_refresh: 'Refresh preview',
  preview_on_tablet: 'The live preview plays on the tablet (browsers cannot play RTSP streams)',
  show_menu: 'Show menu',
  go_back: 'Back',
};

/**
 * Indexed by the result of resolveLanguage, which can only be "zh" or "en", so the lookup finds a
 * table for any locale string.
 */
export const localizedValues: Readonly<Record<LanguageCode, Readonly<Record<LocalizationKey, string>>>> = {
  en,
  zh,
};

// Deprecated language codes and their current forms, as locale rules have them.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a locale tag such as "en", "en-US" or "zh_Hans_CN", lower-cased. */
export function languageCodeOf(locale: string): string {
  // Both separators are accepted. For "en-US" the split gives "en" and "US", and the first part is
  // kept; "zh_Hans_CN" gives "zh" and "EN" gives "en". Script and region are dropped.
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  // A code without an entry in the table is returned as it is, so "in" becomes "id" while "fr"
  // stays "fr".
  return deprecatedLanguageCodes[code] ?? code;
}

/**
 * The supported language a locale resolves to: English for "en", Chinese for
 * everything else ("zh", and the "cn"/"ch" codes that the language switch uses).
 */
export function resolveLanguage(locale: string): LanguageCode {
  // The test is for English alone, so "fr", "cn" and a blank tag all end up with Chinese texts.
  return languageCodeOf(locale) === 'en' ? 'en' : 'zh';
}

/**
 * The texts for one locale, fixed at construction. Changing the language means building a new
 * instance, since neither the locale nor the table can be replaced afterwards. Most texts have a
 * getter whose name may differ from its key; a text without one is read through text().
 */
export class AppLocalizations {
  /**
   * Kept exactly as passed in, so "ch" or "en-US" stays visible here while languageCode gives the
   * resolved form.
   */
  readonly locale: string;
  private readonly texts: Readonly<Record<LocalizationKey, string>>;

  constructor(locale: string) {
    this.locale = locale;
    // Resolved once here, so a getter is a plain property read with no parsing of the tag.
    this.texts = localizedValues[resolveLanguage(locale)];
  }

  /** The language code the texts come from ("zh" or "en"). */
  get languageCode(): LanguageCode {
    // Worked out from the locale on each read. It agrees with the chosen table because both use
    // resolveLanguage and the locale is read-only.
    return resolveLanguage(this.locale);
  }

  /** 1 for English, 0 otherwise (pictures, layout, the device web page's question). */
  get curLan(): number {
    // Read once into a local, so the logged code and the returned number come from the same value.
    // Each read of this getter writes a debug line, which adds up if it is used in code that
    // redraws often.
    const code = this.languageCode;
    log.debug('AppLocalizations.curLan: ' + code);
    return code === 'en' ? 1 : 0;
  }

  /**
   * The way to reach keys that have no getter of their own, such as tq_play or preview_on_tablet.
   */
  text(key: LocalizationKey): string {
    return this.texts[key];
  }

  get deviceManage(): string {
    return this.texts.device_manage;
  }

  get allDevice(): string {
    return this.texts.all_device;
  }

  get addDeviceTip(): string {
    return this.texts.add_device_tip;
  }

  get control(): string {
    return this.texts.control;
  }

  get server(): string {
    return this.texts.server;
  }

  get searchDevices(): string {
    return this.texts.search_devices;
  }

  get addedDevices(): string {
    return this.texts.added_devices;
  }

  get edit(): string {
    return this.texts.edit;
  }

  get delete(): string {
    return this.texts.delete;
  }

  get selectAll(): string {
    return this.texts.select_all;
  }

  get selectNone(): string {
    return this.texts.select_none;
  }

  get finish(): string {
    return this.texts.finish;
  }

  get manuallyAdd(): string {
    return this.texts.manually_add;
  }

  /**
   * Not interchangeable with nextPage: both read "Next" in English, but the Chinese texts differ,
   * "下一步" for a step and "下一页" for a page.
   */
  get next(): string {
    return this.texts.next;
  }

  /**
   * Names the language to switch to, not the current one: the Chinese table holds "English" and
   * the English table holds "简体中文".
   */
  get language(): string {
    return this.texts.lang;
  }

  get about(): string {
    return this.texts.about;
  }

  get addDevice(): string {
    return this.texts.add_device;
  }

  get cancel(): string {
    return this.texts.cancel;
  }

  get save(): string {
    return this.texts.save;
  }

  get type(): string {
    return this.texts.type;
  }

  get name(): string {
    return this.texts.name;
  }

  get account(): string {
    return this.texts.account;
  }

  get accountNonexistence(): string {
    return this.texts.account_nonexistence;
  }

  get password(): string {
    return this.texts.password;
  }

  get passwordErr(): string {
    return this.texts.password_err;
  }

  get ip(): string {
    return this.texts.ip;
  }

  get ipErr(): string {
    return this.texts.ip_err;
  }

  get appName(): string {
    return this.texts.app_name;
  }

  /**
   * The app name is written out inside this text and not inserted from app_name, so a rename has
   * to change both.
   */
  get copyright(): string {
    return this.texts.copyright;
  }

  get sceneSelect(): string {
    return this.texts.scene_select;
  }

  /**
   * The name departs from the key "default".
   */
  get defaultStr(): string {
    return this.texts.default;
  }

  get custom(): string {
    return this.texts.custom;
  }

  /**
   * Reads the key eye_style; this getter and the three after it drop the "_style" ending that
   * their keys share.
   */
  get eyeshield(): string {
    return this.texts.eye_style;
  }

  get document(): string {
    return this.texts.document_style;
  }

  get video(): string {
    return this.texts.video_style;
  }

  get meeting(): string {
    return this.texts.meeting_style;
  }

  get hdr(): string {
    return this.texts.hdr;
  }

  get freeze(): string {
    return this.texts.freeze;
  }

  get black(): string {
    return this.texts.black;
  }

  get hue(): string {
    return this.texts.hue;
  }

  get brightness(): string {
    return this.texts.brightness;
  }

  get saturation(): string {
    return this.texts.saturation;
  }

  get contrast(): string {
    return this.texts.contrast;
  }

  get luminanceCompensation(): string {
    return this.texts.luminance_compensation;
  }

  get colorTemperature(): string {
    return this.texts.color_temperature;
  }

  /**
   * A state label rather than an action: English shows "Enabled" here and "Disabled" for closed.
   */
  get opened(): string {
    return this.texts.already_open;
  }

  get closed(): string {
    return this.texts.already_close;
  }

  get screenControl(): string {
    return this.texts.screen_control;
  }

  get playControl(): string {
    return this.texts.play_control;
  }

  /**
   * The key really is spelt environment_Control, with a capital C, in both tables; changing it
   * means changing both tables and this line together.
   */
  get environmentControl(): string {
    return this.texts.environment_Control;
  }

  get noDevice(): string {
    return this.texts.no_device;
  }

  get deviceProp(): string {
    return this.texts.device_prop;
  }

  get goBack(): string {
    return this.texts.go_back;
  }

  /**
   * Also spells out the app name within the text, in both languages.
   */
  get backToast(): string {
    return this.texts.back_toast;
  }

  /**
   * Reads screen_name, whose Chinese text is narrower than the English "Screen Name": it speaks of
   * the playback control screen.
   */
  get cScreenName(): string {
    return this.texts.screen_name;
  }

  get project(): string {
    return this.texts.project;
  }

  get playStatus(): string {
    return this.texts.play_status;
  }

  get firstPage(): string {
    return this.texts.first_page;
  }

  get prevPage(): string {
    return this.texts.prev_page;
  }

  get nextPage(): string {
    return this.texts.next_page;
  }

  get endPage(): string {
    return this.texts.end_page;
  }

  get sceneManagement(): string {
    return this.texts.scene_management;
  }

  /**
   * The label is about colour, "色彩" and "Color", despite the key's name.
   */
  get quality(): string {
    return this.texts.quality;
  }

  get volume(): string {
    return this.texts.volume;
  }

  get reset(): string {
    return this.texts.reset;
  }

  get red(): string {
    return this.texts.red;
  }

  get green(): string {
    return this.texts.green;
  }

  get blue(): string {
    return this.texts.blue;
  }

  /**
   * The sentence tells the user to press the login button by its label, so it has to keep matching
   * the login text in each language.
   */
  get forceLogin(): string {
    return this.texts.force_login;
  }

  get loginErr(): string {
    return this.texts.login_err;
  }

  get login(): string {
    return this.texts.login;
  }

  get noScreen(): string {
    return this.texts.no_screen;
  }

  get existDevice(): string {
    return this.texts.exist_device;
  }

  /**
   * From here on several keys are already in camel case, so getter and key have the same name.
   */
  get inSave(): string {
    return this.texts.inSave;
  }

  get inLogin(): string {
    return this.texts.inLogin;
  }

  get typeErr(): string {
    return this.texts.type_err;
  }

  get deviceOffline(): string {
    return this.texts.device_offline;
  }

  get devicePrepare(): string {
    return this.texts.device_prepare;
  }

  get version(): string {
    return this.texts.version;
  }

  get updateDevice(): string {
    return this.texts.updateDevice;
  }

  get updateApp(): string {
    return this.texts.updateApp;
  }

  get updateTip(): string {
    return this.texts.updateTip;
  }

  get permissionStorageTitle(): string {
    return this.texts.permissionStorageTitle;
  }

  get permissionStorageTip(): string {
    return this.texts.permissionStorageTip;
  }

  /**
   * The Chinese text means "go to settings", while the English one is just "Settings".
   */
  get permissionToSettingsTip(): string {
    return this.texts.permissionToSettingsTip;
  }

  get permissionIosLocalNetworkTitle(): string {
    return this.texts.permissionIosLocalNetworkTitle;
  }

  get permissionIosLocalNetworkTip(): string {
    return this.texts.permissionIosLocalNetworkTip;
  }

  /** Label of a button that opens a menu. */
  get showMenu(): string {
    return this.texts.show_menu;
  }
}

/**
 * A stateless object with the support check, the loader and the reload answer; load does not call
 * isSupported, so a caller that cares has to ask first.
 */
export const AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = languageCodeOf(locale);
    // Compares with both codes instead of using resolveLanguage, which would accept any tag. Thus
    // "en_GB" is supported, while "cn" and "ch" are not, although they give Chinese texts when
    // loaded.
    return code === 'en' || code === 'zh';
  },
  load(locale: string): AppLocalizations {
    // Works for unsupported tags too: "fr" yields an instance with locale "fr" and Chinese texts.
    return new AppLocalizations(locale);
  },
  shouldReload(): boolean {
    // The tables are constants of this module, so loading the same locale again would give the
    // same texts.
    return false;
  },
} as const;

/** Supported locales in the order the root lists them: Chinese first. */
export const supportedLocales: readonly LanguageCode[] = ['zh', 'en'];
