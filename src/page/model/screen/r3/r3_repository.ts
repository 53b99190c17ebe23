import { ValueNotifier } from '../../../../common/change_notifier';
import { ListNotifier } from '../../../../common/list_notifier';
import { DisplaySettingsBean } from './display_settings_bean';
import {
  ColorTemperatureOpenType,
  DisplaySettingsType,
  FeatureSettingsType,
  displaySettingsTypes,
} from './display_settings_type';
import type { DisplaySettingsValues } from './display_settings_bean';
import { SceneBean } from './scene_bean';

const presetModes: readonly [DisplaySettingsType, DisplaySettingsValues][] = [
  [
    DisplaySettingsType.eyeCareType,
    {
      hue: 0.0,
      brightness: 60,
      saturation: 100,
      contrast: 100,
      luminanceCompensation: 0,
      colorTemperatureOpen: ColorTemperatureOpenType.open,
      colorTemperature: 5500,
    },
  ],
  [
    DisplaySettingsType.documentType,
    {
      hue: 0.0,
      brightness: 40,
      saturation: 100,
      contrast: 90,
      luminanceCompensation: 0,
      colorTemperatureOpen: ColorTemperatureOpenType.open,
      colorTemperature: 5500,
    },
  ],
  [
    DisplaySettingsType.videoType,
    {
      hue: 0.0,
      brightness: 70,
      saturation: 110,
      contrast: 110,
      luminanceCompensation: 0,
      colorTemperatureOpen: ColorTemperatureOpenType.open,
      colorTemperature: 6000,
    },
  ],
  [
    DisplaySettingsType.meetingType,
    {
      hue: -3.0,
      brightness: 70,
      saturation: 100,
      contrast: 100,
      luminanceCompensation: 0,
      colorTemperatureOpen: ColorTemperatureOpenType.open,
      colorTemperature: 6500,
    },
  ],
];

function buildModes(): Map<DisplaySettingsType, DisplaySettingsBean> {
  const fixed = new Map(presetModes);
  const map = new Map<DisplaySettingsType, DisplaySettingsBean>();
  for (const type of displaySettingsTypes) {
    const values = fixed.get(type);
    map.set(type, values ? new DisplaySettingsBean(type, values) : DisplaySettingsBean.withDefaults(type));
  }
  return map;
}

/**
 * What one processor page shows: presets, display modes, features. Only the
 * custom mode changes after construction; the other five are fixed.
 */
export class R3Repository {
  readonly ip: string;
  readonly sceneList = new ListNotifier<SceneBean>((s) => s.key);
  /** Selected mode; `notify()` announces "selected again" for an equal index. */
  readonly displaySettingsCurIndex = new ValueNotifier<number>(DisplaySettingsType.defaultType);
  readonly displaySettingsMap: ReadonlyMap<DisplaySettingsType, DisplaySettingsBean> = buildModes();
  isSupportHdr = false;
  readonly featureSettingsMap = new Map<FeatureSettingsType, boolean>([
    [FeatureSettingsType.black, false],
    [FeatureSettingsType.hdr, false],
    [FeatureSettingsType.freeze, false],
  ]);
  /** Flipped between 0 and 1 at every feature change that comes from the processor. */
  readonly featureNotifier = new ValueNotifier<number>(0);
  /** A whole mode is being applied: colour answers are ignored meanwhile. */
  isSettingDisplay = false;

  constructor(ip: string) {
    this.ip = ip;
  }

  /** The custom mode, the only one the bars and the processor's answers change. */
  get customBean(): DisplaySettingsBean {
    return this.displaySettingsMap.get(DisplaySettingsType.customType)!;
  }

  /** The selected mode; the default mode for an index that names none. */
  get currentBean(): DisplaySettingsBean {
    return (
      this.displaySettingsMap.get(this.displaySettingsCurIndex.value as DisplaySettingsType) ??
      this.displaySettingsMap.get(DisplaySettingsType.defaultType)!
    );
  }

  flipFeatureNotifier(): void {
    this.featureNotifier.value = this.featureNotifier.value === 0 ? 1 : 0;
  }
}
