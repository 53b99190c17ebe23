// Message codes of the media server. Each kind has a number n (0x001..0x306):
// a request is 0x3000 + n inside the app and n on the wire, an answer
// 0x4000 + n inside and 0x10000000 + n on the wire.

export const TQ_REQUEST_BASE = 0x3000;
export const TQ_ANSWER_BASE = 0x4000;
export const TQ_WIRE_ANSWER_BASE = 0x10000000;

/** The first wire code that the header check refuses. */
export const TQ_WIRE_CODE_LIMIT = 0x10000311;

/** Requests from this code on go to the state link. */
export const TQ_STATE_LINK_FIRST_CODE = 0x3300;

export { TQ_CONTROL_PORT, TQ_STATE_PORT } from '../../device_common_define/device_ports';

export const TQ_HEADER_SIZE = 16;
export const TQ_VERSION = 1;

// The header's length word counts the three words after it plus the body.
export const TQ_MIN_FRAME_LENGTH = 12;

// Largest `length` accepted from a server. Thumbnails are the big frames
// (a few hundred KB in practice); anything past this is a broken stream.
export const TQ_MAX_FRAME_LENGTH = 16 * 1024 * 1024;

export const TqCode = {
  heartBeat: 0x3001,
  login: 0x3003,
  askScreenControlState: 0x3004,
  setScreenControlState: 0x3005,
  askPublicKey: 0x3006,
  askSetDeviceName: 0x3009,
  askVersion: 0x3010,
  askDeviceName: 0x3011,
  askProjectName: 0x3100,
  askPresetList: 0x3101,
  setPresetPlayState: 0x3102,
  askPlayPreset: 0x3103,
  setPlayEchoState: 0x3104,
  askHostName: 0x3105,
  pptOperation: 0x3106,
  askPlayBack: 0x3107,
  askPlayReverse: 0x3108,
  askPlayFastForward: 0x3109,
  askPlayLastScene: 0x3110,
  askPlayNextScene: 0x3111,
  askFrameInfo: 0x3200,
  askVolumeInfo: 0x3201,
  setFrameData: 0x3202,
  setVolumeData: 0x3203,
  askPerformanceInfo: 0x3300,
  askPlayState: 0x3301,
  setPlayState: 0x3302,
  askPlayThumb: 0x3303,
  askPresetThumb: 0x3304,
  sendAppId: 0x3305,
  setProgress: 0x3306,

  answerHeartBeat: 0x4001,
  answerLogin: 0x4003,
  answerScreenControlState: 0x4004,
  answerSetScreenControlState: 0x4005,
  answerPublicKey: 0x4006,
  notifyDisconnected: 0x4007,
  answerVersion: 0x4010,
  answerDeviceName: 0x4011,
  answerProjectName: 0x4100,
  answerPresetList: 0x4101,
  answerPresetPlayState: 0x4102,
  answerPlayPreset: 0x4103,
  answerPlayEchoState: 0x4104,
  answerHostName: 0x4105,
  answerPPTOperation: 0x4106,
  answerPlayBack: 0x4107,
  answerPlayReverse: 0x4108,
  answerPlayFastForward: 0x4109,
  answerFrameInfo: 0x4200,
  answerVolumeInfo: 0x4201,
  answerSetFrameData: 0x4202,
  answerSetVolumeData: 0x4203,
  answerPerformanceInfo: 0x4300,
  answerPlayState: 0x4301,
  answerSetPlayState: 0x4302,
  answerPlayThumb: 0x4303,
  answerPresetThumb: 0x4304,
  answerSendAppId: 0x4305,
  answerSetProgress: 0x4306,
} as const;

/** The wire code of an internal code (requests and answers). */
export function tqWireCode(internal: number): number {
  if (internal >= TQ_ANSWER_BASE && internal < TQ_ANSWER_BASE + 0x1000) {
    return TQ_WIRE_ANSWER_BASE + (internal - TQ_ANSWER_BASE);
  }
  if (internal >= TQ_REQUEST_BASE && internal < TQ_REQUEST_BASE + 0x1000) return internal - TQ_REQUEST_BASE;
  return internal;
}

/**
 * The internal code of either form of a code: wire request n, wire answer
 * 0x10000000 + n, or an internal code as it stands; -1 for anything else.
 */
export function tqInternalCode(code: number): number {
  if (!Number.isInteger(code)) return -1;
  if (code >= 0 && code < 0x1000) return TQ_REQUEST_BASE + code;
  if (code >= TQ_REQUEST_BASE && code < TQ_ANSWER_BASE + 0x1000) return code;
  if (code >= TQ_WIRE_ANSWER_BASE && code < TQ_WIRE_ANSWER_BASE + 0x1000) return TQ_ANSWER_BASE + (code - TQ_WIRE_ANSWER_BASE);
  return -1;
}

/** Which link a request travels on. */
export function tqIsStateLinkCode(internal: number): boolean {
  return internal >= TQ_STATE_LINK_FIRST_CODE;
}
