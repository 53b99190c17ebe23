// The code scheme of the media server's messages. Each kind has a number n (0x001..0x306):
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
  if (code >= TQ_WIRE_ANSWER_BASE && code < TQ_WIRE_ANSWER_BASE + 0x1000)
    return TQ_ANSWER_BASE + (code - TQ_WIRE_ANSWER_BASE);
  return -1;
}

/** Which link a request travels on. */
export function tqIsStateLinkCode(internal: number): boolean {
  return internal >= TQ_STATE_LINK_FIRST_CODE;
}
