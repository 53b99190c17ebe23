import crypto from 'crypto';

// Keys of device pages on the device origin. A frame cannot send headers and
// the app's cookie reaches every port of this host, so each device page
// address carries its own key in its path: 32 random bytes, base64url (43
// characters), good for the one device it was handed out for and nothing else.

export interface PageGrant {
  host: string;
  port: number;
}

const KEY_RE = /^[A-Za-z0-9_-]{43}$/;

export class PageKeys {
  private readonly grants = new Map<string, PageGrant>();

  /** Keeps the newest `max` keys; the oldest go first. */
  constructor(private readonly max = 256) {}

  issue(host: string, port: number): string {
    const key = crypto.randomBytes(32).toString('base64url');
    this.grants.set(key, { host, port });
    while (this.grants.size > this.max) {
      const oldest = this.grants.keys().next().value;
      if (oldest === undefined) break;
      this.grants.delete(oldest);
    }
    return key;
  }

  /** The device a key was handed out for, or null. */
  lookup(key: string): PageGrant | null {
    if (!KEY_RE.test(key)) return null;
    return this.grants.get(key) ?? null;
  }

  clear(): void {
    this.grants.clear();
  }
}
