/*
 * Turns one command and its fields into a frame for the media server. The caller creates a
 * message, sets its public fields and encodes it; the inherited encoder then asks bodyEntries()
 * whether there is a body. Null gives the header alone, while a list is written as JSON and both
 * length words are computed from it. Fields are read at encoding time, so they must be set before
 * it, and a message can be changed and encoded again.
 */
import { TqPackageHeader } from './tq_package_header';
import { type TqJsonEntry, jInt, jReal, jText } from './tq_json';
import { TqCode } from './tq_codes';

// Requests to the media server. Each class holds exactly what its body
// carries; the key order of bodyEntries() is the order on the wire.

/** A request that is the bare 16-byte header. */
export class TqBodylessRequest extends TqPackageHeader {
  constructor(frameType: number) {
    // With true the base constructor presets length 12 and data length 1. Nothing computes them
    // later for a request without entries, so with false both would go out as 0.
    super(frameType, true);
  }
}

/** A request with a JSON body; bodyEntries() lists its keys in wire order. */
export abstract class TqJsonRequest extends TqPackageHeader {
  /**
   * Abstract so that a subclass cannot fall back on the base version: its null would send a bare
   * header with both length words still 0, and the fields would be lost.
   */
  abstract override bodyEntries(): readonly TqJsonEntry[];
}

export class TqHeartBeat extends TqBodylessRequest {
  constructor() {
    super(TqCode.heartBeat);
  }
}

export class TqLogin extends TqJsonRequest {
  username = '';
  /** Already encrypted with the server's key (Base64); never logged. */
  password = '';
  force = 0;
  id = '';

  constructor() {
    super(TqCode.login);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    // Nothing here encrypts: the password goes into the body as it stands, so the caller must
    // store the encrypted text before encoding.
    return [
      ['username', jText(this.username)],
      ['password', jText(this.password)],
      ['force', jInt(this.force)],
      ['id', jText(this.id)],
    ];
  }
}

export class TqAskScreenControlState extends TqBodylessRequest {
  constructor() {
    super(TqCode.askScreenControlState);
  }
}

export class TqSetScreenControlState extends TqJsonRequest {
  /**
   * Field initialisers run after super() returns, so the base constructor must not call
   * bodyEntries(): it would find this field still undefined.
   */
  state = 0;

  constructor() {
    super(TqCode.setScreenControlState);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    // If this body encodes to 11 bytes, data length becomes 11, length 23 (11 + 12), and the whole
    // frame is 27 bytes.
    return [['state', jInt(this.state)]];
  }
}

export class TqAskPublicKey extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPublicKey);
  }
}

export class TqAskSetDeviceName extends TqJsonRequest {
  name = '';

  constructor() {
    super(TqCode.askSetDeviceName);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    return [['name', jText(this.name)]];
  }
}

export class TqAskVersion extends TqBodylessRequest {
  constructor() {
    super(TqCode.askVersion);
  }
}

export class TqAskDeviceName extends TqBodylessRequest {
  constructor() {
    super(TqCode.askDeviceName);
  }
}

export class TqAskProjectName extends TqBodylessRequest {
  constructor() {
    super(TqCode.askProjectName);
  }
}

export class TqAskPresetList extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPresetList);
  }
}

export class TqSetPresetPlayState extends TqJsonRequest {
  index = 0;
  type = 0;

  constructor() {
    super(TqCode.setPresetPlayState);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    return [
      ['index', jInt(this.index)],
      ['type', jInt(this.type)],
    ];
  }
}

export class TqAskPlayPreset extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPlayPreset);
  }
}

export class TqSetPlayEchoState extends TqJsonRequest {
  type = 0;

  constructor() {
    super(TqCode.setPlayEchoState);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    return [['type', jInt(this.type)]];
  }
}

export class TqAskHostName extends TqBodylessRequest {
  constructor() {
    super(TqCode.askHostName);
  }
}

export class TqPPTOperation extends TqJsonRequest {
  op = 0;

  constructor() {
    super(TqCode.pptOperation);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    return [['op', jInt(this.op)]];
  }
}

/**
 * This request and the next four differ on the wire in the code word alone, so a mixed-up TqCode
 * entry would still give a well-formed frame.
 */
export class TqAskPlayBack extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPlayBack);
  }
}

export class TqAskPlayReverse extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPlayReverse);
  }
}

export class TqAskPlayFastForward extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPlayFastForward);
  }
}

export class TqAskPlayLastScene extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPlayLastScene);
  }
}

export class TqAskPlayNextScene extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPlayNextScene);
  }
}

export class TqAskFrameInfo extends TqBodylessRequest {
  constructor() {
    super(TqCode.askFrameInfo);
  }
}

export class TqAskVolumeInfo extends TqBodylessRequest {
  constructor() {
    super(TqCode.askVolumeInfo);
  }
}

/** Shared by the picture and the volume setting: "type", then "fValue". */
export abstract class TqSetLevelData extends TqJsonRequest {
  type = 0;
  /**
   * The one value in these requests that is written with jReal; the other numbers go through jInt.
   */
  fValue = 0;

  bodyEntries(): readonly TqJsonEntry[] {
    return [
      ['type', jInt(this.type)],
      ['fValue', jReal(this.fValue)],
    ];
  }
}

/**
 * The body has the same shape as that of TqSetVolumeData, so only the code word tells the server
 * which setting is meant.
 */
export class TqSetFrameData extends TqSetLevelData {
  constructor() {
    super(TqCode.setFrameData);
  }
}

export class TqSetVolumeData extends TqSetLevelData {
  constructor() {
    super(TqCode.setVolumeData);
  }
}

export class TqAskPerformanceInfo extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPerformanceInfo);
  }
}

export class TqAskPlayState extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPlayState);
  }
}

export class TqSetPlayState extends TqJsonRequest {
  CellId = '';
  state = 0;

  constructor() {
    super(TqCode.setPlayState);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    // JSON keys are case-sensitive, so the capitals in 'CellId' belong to the protocol.
    return [
      ['CellId', jText(this.CellId)],
      ['state', jInt(this.state)],
    ];
  }
}

export class TqAskPlayThumb extends TqJsonRequest {
  ClipId = '';

  constructor() {
    super(TqCode.askPlayThumb);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    return [['ClipId', jText(this.ClipId)]];
  }
}

export class TqAskPresetThumb extends TqBodylessRequest {
  constructor() {
    super(TqCode.askPresetThumb);
  }
}

export class TqSendAppId extends TqJsonRequest {
  id = '';

  constructor() {
    super(TqCode.sendAppId);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    return [['id', jText(this.id)]];
  }
}

export class TqSetProgress extends TqJsonRequest {
  CellId = '';
  time = 0;

  constructor() {
    super(TqCode.setProgress);
  }

  bodyEntries(): readonly TqJsonEntry[] {
    return [
      ['CellId', jText(this.CellId)],
      ['time', jInt(this.time)],
    ];
  }
}
