// A short haptic vibration, as buttons and the device web page ask for one.

export interface Haptics {
  /** One short vibration; never throws (a missing motor or a refusal is logged). */
  vibrate(): void;
}

/** A haptics layer that keeps its calls, for tests. */
export interface RecordingHaptics extends Haptics {
  /** How many vibrations were asked for since the last `reset`. */
  readonly count: number;
  reset(): void;
}
