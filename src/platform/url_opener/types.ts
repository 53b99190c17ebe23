// Hands a web address to the system's browser.

export interface UrlOpener {
  /** Resolves true when the address was handed over; a refusal is logged by the caller. */
  openUrl(url: string): Promise<boolean>;
}

/** The variant Jest and the browser tests read back. */
export interface RecordingUrlOpener extends UrlOpener {
  readonly opened: readonly string[];
  reset(): void;
}
