// The platform's key store for secrets (device passwords). Keys are short
// texts of letters, digits, ".", "-" and "_". A read of an absent key gives
// null; every call rejects when the platform store fails.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
