// A processor's state as the device layer learns it (M and N families).

export class PresetInfo {
  presetName = '';
  isPresetVaild = false;
  presetIndex = 0;
}

export class ScreenGroupInfo {
  isShowScreen = true;
  isFrozeScreen = false;
  isSupportHdr = false;
  isHdr = false;
  brightness = 0;
  contrast = 0;
  luminanceCompensation = 0;
  colorTemperature = 0;
  hue = 0;
  saturation = 0;
  presetInfoList: PresetInfo[] = [];
}

// Stands for one signal slot of an input board; nothing reads it yet.
export class VideoSourceSignal {}

export class BoardCardInfo {
  videoSourceInfo: VideoSourceSignal[] = Array.from({ length: 16 }, () => new VideoSourceSignal());
}

export class SenderCardInfo {
  senderType = 0;
  senderName = '';
  isNeedLogin = false;
  loginName = '';
  /** Held by the device; kept here only, never logged, shown or stored. */
  passWord = '';
  mainVersion = 0;
  subVersion = 0;
  prepareState = 0;
  prepareProgress = 0;
  boardInfo = new Map<number, BoardCardInfo>();
  screenGroupInfo = new Map<number, ScreenGroupInfo>();

  /** The serialised form never carries the device's credentials. */
  toJSON(): Record<string, unknown> {
    const { passWord: _p, loginName: _l, ...rest } = this;
    return {
      ...rest,
      boardInfo: [...this.boardInfo.keys()],
      screenGroupInfo: Object.fromEntries(this.screenGroupInfo),
    };
  }
}
