// Picking one file from the device. The file's contents are not loaded: the
// caller gets a uri that other services (the image compressor) can read.

export interface PickedFile {
  /** File name as the user sees it, extension included. */
  name: string;
  /** Size in bytes; null when the platform cannot tell. */
  size: number | null;
  /** Readable location of the file; null when the platform gave none. */
  uri: string | null;
}

export interface PickOptions {
  /** Allowed extensions without the dot, lower case ("png", "jpg"). */
  extensions: readonly string[];
}

export interface FilePicker {
  /** The chosen file, or null when the user closed the picker without choosing. */
  pickSingle(options: PickOptions): Promise<PickedFile | null>;
}
