import type { Framing } from './frame_receiver';

/** A decoded answer: it names its code and writes itself into the device's record. */
export interface LinkAnswer<R> {
  /** The code the watchers are told of in `notifyDataUpdate`. */
  readonly answerCode: number;
  /** Writes what the answer carries into the device's record. */
  applyTo(record: R): void;
  /** The result the watchers are told of with the code; 0 when an answer has none. */
  notifiedResult?(): number;
}

/**
 * What a family's decoder makes of one whole frame: its one answer, the
 * answers it carries (a reply frame of blocks may hold none), `heartbeat`
 * for the device's answer to a heartbeat sent as a frame of its own, or
 * null for a frame that writes and tells nothing (unknown or not an answer;
 * the decoder logs it).
 */
export type LinkFrame<R> = LinkAnswer<R> | readonly LinkAnswer<R>[] | 'heartbeat' | null;

/**
 * One device family's side of a link: how its byte stream is cut into
 * frames, its heartbeat, how a frame decodes into answers, and the family's
 * link options. The link itself (client, receiver, heartbeat, dispatch,
 * send) is the same for every family.
 */
export interface LinkCodec<R> {
  /** Names the link in log lines. */
  readonly name: string;
  /** Cuts the receive stream into frames and echoed heartbeats. */
  readonly framing: Framing;
  /** Most bytes held while a frame is reassembled. */
  readonly receiveCap: number;
  /** The heartbeat frame (encoded once per heartbeat start). */
  heartbeat(): Uint8Array;
  /** Decodes one whole frame: a view into the receive buffer, valid only during the call. */
  decode(frame: Uint8Array): LinkFrame<R>;
  /**
   * Answers from an address without a record: still told to the watchers
   * (the N family) or dropped with the frame (the M family, media servers).
   */
  readonly tellWithoutRecord: boolean;
  /** The family's TCP port (the control link's, for a media server). */
  readonly port: number;
  /** Pause after each read request of a detection. */
  readonly requestSpacingMs: number;
  /** Logged with the bytes left after each frame is cut (debug lines). */
  readonly afterFrameNote?: string;
  /** Logged after each chunk has been taken (debug lines). */
  readonly afterChunkNote?: string;
}
