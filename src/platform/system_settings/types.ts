// The application's own page in the system settings (permissions).

export interface SystemSettings {
  /** Opens it; resolves when asked (a refusal is logged, never thrown). */
  openAppSettings(): Promise<void>;
}

export interface RecordingSystemSettings extends SystemSettings {
  readonly opened: number;
  reset(): void;
}
