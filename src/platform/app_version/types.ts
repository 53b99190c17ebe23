/** The application's own version text, read from the platform. */
export interface AppVersionSource {
  getAppVersion(): string;
}
