import type { AppLocalizations, LocalizationKey } from '../../../language/app_localizations';

/** Colour levels and volume on the panel's scale (the server's value times 100). */
export class TqPropertiesBean {
  brightness = 0;
  redLumi = 0;
  greenLumi = 0;
  blueLumi = 0;
  hue = 0;
  contrast = 0;
  saturation = 0;
  volume = 0;

  toString(): string {
    return (
      `TqPropertiesBean{brightness: ${this.brightness}, redLumi: ${this.redLumi}, greenLumi: ${this.greenLumi}, ` +
      `blueLumi: ${this.blueLumi}, hue: ${this.hue}, contrast: ${this.contrast}, saturation: ${this.saturation}, ` +
      `volume: ${this.volume}}`
    );
  }
}

// The bars of the colour and volume panel, one enumeration per tab. Each
// member's value is its text form, so members of different tabs never meet.
export enum BrightnessTabItemType {
  brightness = 'BrightnessTabItemType.brightness',
  red = 'BrightnessTabItemType.red',
  green = 'BrightnessTabItemType.green',
  blue = 'BrightnessTabItemType.blue',
}

export enum QualityTabItemType {
  contrast = 'QualityTabItemType.contrast',
  hue = 'QualityTabItemType.hue',
  saturation = 'QualityTabItemType.saturation',
}

export enum VolumeTabItemType {
  volume = 'VolumeTabItemType.volume',
}

export type TqTabItemType = BrightnessTabItemType | QualityTabItemType | VolumeTabItemType;

type BeanField = Exclude<keyof TqPropertiesBean, 'toString'>;

interface ItemRow {
  name: LocalizationKey;
  min: number;
  field: BeanField;
}

const MAX_PROGRESS = 100;
const STEP_PROGRESS = 1;

const items: ReadonlyMap<unknown, ItemRow> = new Map<TqTabItemType, ItemRow>([
  [BrightnessTabItemType.brightness, { name: 'brightness', min: -100, field: 'brightness' }],
  [BrightnessTabItemType.red, { name: 'red', min: 0, field: 'redLumi' }],
  [BrightnessTabItemType.green, { name: 'green', min: 0, field: 'greenLumi' }],
  [BrightnessTabItemType.blue, { name: 'blue', min: 0, field: 'blueLumi' }],
  [QualityTabItemType.contrast, { name: 'contrast', min: -100, field: 'contrast' }],
  [QualityTabItemType.hue, { name: 'hue', min: -100, field: 'hue' }],
  [QualityTabItemType.saturation, { name: 'saturation', min: -100, field: 'saturation' }],
  [VolumeTabItemType.volume, { name: 'volume', min: 0, field: 'volume' }],
]);

/** Whether `item` is a member of one of the three tab enumerations. */
export function isTqTabItemType(item: unknown): item is TqTabItemType {
  return items.has(item);
}

export function getNameByType(item: unknown, l10n: AppLocalizations): string | undefined {
  const row = items.get(item);
  return row ? l10n.text(row.name) : undefined;
}

export function getMinProgressByItemType(item: unknown): number | undefined {
  return items.get(item)?.min;
}

export function getMaxProgressByItemType(item: unknown): number | undefined {
  return items.has(item) ? MAX_PROGRESS : undefined;
}

export function getStepProgressByItemType(item: unknown): number | undefined {
  return items.has(item) ? STEP_PROGRESS : undefined;
}

export function getDefProgressByType(item: unknown, bean: TqPropertiesBean): number | undefined {
  const row = items.get(item);
  return row ? bean[row.field] : undefined;
}

/** offset + value with two decimals and "%"; none for a foreign item. */
export function getProgressStrByType(item: unknown, value: number, offset: number): string | undefined {
  if (!items.has(item)) return undefined;
  const v = offset + value;
  // -0.001 would otherwise read "-0.00%"
  const text = (Math.abs(v) < 0.005 ? 0 : v).toFixed(2);
  return `${text}%`;
}

/** Text form of an item, as enumerations print. */
export function tabItemText(item: TqTabItemType): string {
  return item;
}
