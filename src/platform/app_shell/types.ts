// What the start-up needs of the system around the app: the display set up
// for a landscape tablet, the first-start consent where the store asks for
// it, and ending the process.

export interface AppShell {
  /** Landscape left and right only. */
  lockLandscape(): Promise<void>;
  /** System bars hidden; a swipe shows them for a moment. */
  hideSystemBars(): Promise<void>;
  /** Whether the first start asks for the privacy terms (Android). */
  readonly asksPrivacyConsent: boolean;
  /** Ends the process at once with exit code 0. */
  exitApp(): void;
}
