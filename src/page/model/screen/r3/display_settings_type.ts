import type { LocalizationKey } from '../../../../language/app_localizations';

// The display modes of an N-family processor page and the values a mode holds.

/** The six display modes. The numeric value is the mode's stored index: never reorder. */
export enum DisplaySettingsType {
  defaultType = 0,
  customType = 1,
  eyeCareType = 2,
  documentType = 3,
  videoType = 4,
  meetingType = 5,
}

export const displaySettingsTypes: readonly DisplaySettingsType[] = [
  DisplaySettingsType.defaultType,
  DisplaySettingsType.customType,
  DisplaySettingsType.eyeCareType,
  DisplaySettingsType.documentType,
  DisplaySettingsType.videoType,
  DisplaySettingsType.meetingType,
];

/** The mode with this stored index, or undefined when there is none. */
export function displaySettingsTypeFromIndex(index: number): DisplaySettingsType | undefined {
  return Number.isInteger(index) && index >= 0 && index < displaySettingsTypes.length
    ? (index as DisplaySettingsType)
    : undefined;
}

/** The six adjustable values of a mode, in the order the page lists its bars. */
export enum DisplaySettingsItemType {
  brightness = 'brightness',
  luminanceCompensation = 'luminanceCompensation',
  hue = 'hue',
  saturation = 'saturation',
  contrast = 'contrast',
  colorTemperature = 'colorTemperature',
}

export const displaySettingsItemTypes: readonly DisplaySettingsItemType[] = [
  DisplaySettingsItemType.brightness,
  DisplaySettingsItemType.luminanceCompensation,
  DisplaySettingsItemType.hue,
  DisplaySettingsItemType.saturation,
  DisplaySettingsItemType.contrast,
  DisplaySettingsItemType.colorTemperature,
];

/** The on/off features of a processor. */
export enum FeatureSettingsType {
  black = 'black',
  hdr = 'hdr',
  freeze = 'freeze',
}

export enum ColorTemperatureOpenType {
  open = 'open',
  close = 'close',
}

/** The localisation key of a mode's segment. */
export function getDisplaySettingsTypeKey(type: DisplaySettingsType): LocalizationKey {
  return segmentKeys[type];
}

const segmentKeys: Readonly<Record<DisplaySettingsType, LocalizationKey>> = {
  [DisplaySettingsType.defaultType]: 'default',
  [DisplaySettingsType.customType]: 'custom',
  [DisplaySettingsType.eyeCareType]: 'eye_style',
  [DisplaySettingsType.documentType]: 'document_style',
  [DisplaySettingsType.videoType]: 'video_style',
  [DisplaySettingsType.meetingType]: 'meeting_style',
};
