// A media server's state as the device layer learns it.

export class TQServerColorInfo {
  brightness = 0;
  redLumi = 0;
  greenLumi = 0;
  blueLumi = 0;
  hue = 0;
  contrast = 0;
  saturation = 0;
}

export class TQServerPerformanceInfo {
  cpuRatio = 0;
  gpuRatio = 0;
  memerayRatio = 0;
  fps = 0;
}

export class TQServerPresetInfo {
  presetId = '';
  presetName = '';
  isChanged = false;
  status = 0;
  /**
   * A zero-length array rather than null, so the length can be read before a thumbnail has
   * arrived.
   */
  presetThumb: Uint8Array = new Uint8Array(0);
}

export class TQServerPlayStatus {
  isDataCorrect = false;
  layerName = '';
  layerClr = 0;
  cellName = '';
  cellId = '';
  totalTime = 0;
  curTime = 0;
  state = 0;
  clipType = 0;
  clipId = '';
  bitmap: Uint8Array = new Uint8Array(0);
}

export class TQServerInfo {
  username = '';
  /**
   * QdxDeviceData.toString leaves this out, and a test holds it to that.
   */
  password = '';
  hostVersion = '';
  thirdAccount = '';
  /**
   * Unlike the other text fields this does not start empty; a test expects this default.
   */
  deviceName = 'TQ7';
  hostName = '';
  publicKey = '';
  force = 0;
  id = '';
  controllarea = '';
  screenCount = 0;
  controlState = 0;
  projectName = '';
  playUrl = '';
  /**
   * Built by the initialiser on each construction, so two servers never share one colour record.
   */
  colorInfo = new TQServerColorInfo();
  volume = 0;
  performanceInfo = new TQServerPerformanceInfo();
  isPresetChanged = false;
  currentPresetIndex = 0;
  presetInfo: TQServerPresetInfo[] = [];
  playStatusInfo: TQServerPlayStatus[] = [];
}
