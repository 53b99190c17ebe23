// Who learns the language restored at start, as 0 (Chinese) or 1 (English):
// the device repository, which sits above this folder and makes itself known
// here when it is loaded.

export interface LanguageSink {
  init(language: number): void;
}

let appSink: (() => LanguageSink) | null = null;

/** Names the app's sink (the process-wide device repository). */
export function provideLanguageSink(get: () => LanguageSink): void {
  appSink = get;
}

/** The app's sink, or null when none was named. */
export function appLanguageSink(): LanguageSink | null {
  return appSink ? appSink() : null;
}
