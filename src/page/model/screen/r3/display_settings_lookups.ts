import type { LocalizationKey } from '../../../../language/app_localizations';
import { DisplaySettingsItemType } from './display_settings_type';

// Caption, range, step, default and value text of each adjustable value. The
// hue's numbers are quarter steps; every other value is a whole number.

interface ItemRange {
  key: LocalizationKey;
  min: number;
  max: number;
  step: number;
  def: number;
}

const ranges: Readonly<Record<DisplaySettingsItemType, ItemRange>> = {
  [DisplaySettingsItemType.brightness]: { key: 'brightness', min: 0, max: 100, step: 1, def: 100 },
  [DisplaySettingsItemType.luminanceCompensation]: {
    key: 'luminance_compensation',
    min: -30,
    max: 30,
    step: 1,
    def: 0,
  },
  [DisplaySettingsItemType.hue]: { key: 'hue', min: -30.0, max: 30.0, step: 0.25, def: 0.0 },
  [DisplaySettingsItemType.saturation]: { key: 'saturation', min: 0, max: 200, step: 1, def: 100 },
  [DisplaySettingsItemType.contrast]: { key: 'contrast', min: 0, max: 200, step: 1, def: 100 },
  [DisplaySettingsItemType.colorTemperature]: { key: 'color_temperature', min: 2000, max: 10000, step: 100, def: 6500 },
};

/** The localisation key of the value's caption. */
export function getNameByType(type: DisplaySettingsItemType): LocalizationKey {
  return ranges[type].key;
}

export function getMinProgressByItemType(type: DisplaySettingsItemType): number {
  return ranges[type].min;
}

export function getMaxProgressByItemType(type: DisplaySettingsItemType): number {
  return ranges[type].max;
}

export function getStepProgressByItemType(type: DisplaySettingsItemType): number {
  return ranges[type].step;
}

export function getDefProgressByItemType(type: DisplaySettingsItemType): number {
  return ranges[type].def;
}

/** The value at `steps` steps above `min`, as a whole number; brightness with "%". */
export function getProgressStrByType(type: DisplaySettingsItemType, steps: number, min: number, step: number): string {
  const value = Math.trunc(min + steps * step);
  return type === DisplaySettingsItemType.brightness ? `${value}%` : `${value}`;
}

/** The hue at `steps` quarter steps above -30, with two decimals. */
export function getProgressStrByTypeHue(steps: number): string {
  const value = steps * 0.25 - 30;
  // no "-0.00" at the middle
  return (value === 0 ? 0 : value).toFixed(2);
}
