// Whether the app may read the user's pictures before a pick.

export interface StoragePermission {
  /** True when reading is refused and a pick should send the user to the settings. */
  isDenied(): Promise<boolean>;
}
