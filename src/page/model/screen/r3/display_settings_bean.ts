/*
 * Holds the picture values of one display mode and lets the bars read them by item kind.
 * R3Repository builds a bean per mode, from a preset's values or through withDefaults, which takes
 * its numbers from the lookup table. The fields stay writable, so a mode can later take over
 * another's values through copyValuesFrom. Nothing here checks ranges or tells listeners of a
 * change; both are left to the caller.
 */
import { ColorTemperatureOpenType, DisplaySettingsItemType, DisplaySettingsType } from './display_settings_type';
import { getDefProgressByItemType } from './display_settings_lookups';

export interface DisplaySettingsValues {
  hue: number;
  brightness: number;
  saturation: number;
  contrast: number;
  luminanceCompensation: number;
  /**
   * An on/off state rather than a number, so it has no DisplaySettingsItemType member and valueOf
   * cannot return it.
   */
  colorTemperatureOpen: ColorTemperatureOpenType;
  colorTemperature: number;
}

/**
 * One display mode. Saturation and contrast are percent of the device value
 * (100 is the device's 1.0).
 */
export class DisplaySettingsBean implements DisplaySettingsValues {
  displaySettingsType: DisplaySettingsType;
  hue: number;
  brightness: number;
  saturation: number;
  contrast: number;
  luminanceCompensation: number;
  colorTemperatureOpen: ColorTemperatureOpenType;
  colorTemperature: number;

  /**
   * Copies field by field instead of keeping `values`, so later edits to the bean never reach the
   * object passed in, such as a preset table entry.
   */
  constructor(displaySettingsType: DisplaySettingsType, values: DisplaySettingsValues) {
    this.displaySettingsType = displaySettingsType;
    this.hue = values.hue;
    this.brightness = values.brightness;
    this.saturation = values.saturation;
    this.contrast = values.contrast;
    this.luminanceCompensation = values.luminanceCompensation;
    this.colorTemperatureOpen = values.colorTemperatureOpen;
    this.colorTemperature = values.colorTemperature;
  }

  /** A mode with every value at its default. */
  static withDefaults(type: DisplaySettingsType): DisplaySettingsBean {
    return new DisplaySettingsBean(type, {
      hue: getDefProgressByItemType(DisplaySettingsItemType.hue),
      brightness: getDefProgressByItemType(DisplaySettingsItemType.brightness),
      saturation: getDefProgressByItemType(DisplaySettingsItemType.saturation),
      contrast: getDefProgressByItemType(DisplaySettingsItemType.contrast),
      luminanceCompensation: getDefProgressByItemType(DisplaySettingsItemType.luminanceCompensation),
      colorTemperatureOpen: ColorTemperatureOpenType.close,
      colorTemperature: getDefProgressByItemType(DisplaySettingsItemType.colorTemperature),
    });
  }

  /** The value a bar of this kind shows. */
  valueOf(item: DisplaySettingsItemType): number {
    // There is no default branch: under strict null checks, a new item kind without a case here
    // fails to compile.
    switch (item) {
      case DisplaySettingsItemType.brightness:
        return this.brightness;
      case DisplaySettingsItemType.luminanceCompensation:
        return this.luminanceCompensation;
      case DisplaySettingsItemType.hue:
        return this.hue;
      case DisplaySettingsItemType.saturation:
        return this.saturation;
      case DisplaySettingsItemType.contrast:
        return this.contrast;
      case DisplaySettingsItemType.colorTemperature:
        return this.colorTemperature;
    }
  }

  /** Takes the six adjustable values of another mode (not its kind). */
  copyValuesFrom(other: DisplaySettingsValues): void {
    // colorTemperatureOpen stays as it was. Copying the video preset, for example, gives
    // brightness 70, saturation 110 and colour temperature 6000.
    this.hue = other.hue;
    this.brightness = other.brightness;
    this.saturation = other.saturation;
    this.contrast = other.contrast;
    this.luminanceCompensation = other.luminanceCompensation;
    this.colorTemperature = other.colorTemperature;
  }

  toString(): string {
    // The mode is a numeric enum, so its name needs the reverse lookup; ColorTemperatureOpenType
    // holds strings and prints directly.
    return (
      `DisplaySettingsBean{displaySettingsType: DisplaySettingsType.${DisplaySettingsType[this.displaySettingsType]}` +
      `, hue: ${this.hue}, brightness: ${this.brightness}, saturation: ${this.saturation}, contrast: ${this.contrast}` +
      `, luminanceCompensation: ${this.luminanceCompensation}` +
      `, colorTemperatureOpen: ColorTemperatureOpenType.${this.colorTemperatureOpen}` +
      `, colorTemperature: ${this.colorTemperature}}`
    );
  }
}
