import crypto from 'crypto';

// Keys of device pages. A frame cannot send headers, so each device page
// address carries its own key in its path: 32 random bytes, base64url (43
// characters), good for the one device it was handed out for and nothing
// else. Each device's pages have an origin of their own (see
// device_host.ts); a request there without a key (a page's "/api/...") is
// for that origin's device, once the app has opened a page of it.

export interface PageGrant {
  host: string;
  port: number;
}

const KEY_RE = /^[A-Za-z0-9_-]{43}$/;

export function isPageKeyForm(key: string): boolean {
  return KEY_RE.test(key);
}

export class PageKeys {
  private readonly grants = new Map<string, PageGrant>();
  private readonly opened = new Set<string>();

  /** Keeps the newest `max` keys and the newest `maxDevices` opened devices; the oldest go first. */
  constructor(
    private readonly max = 256,
    private readonly maxDevices = 4096,
  ) {}

  issue(host: string, port: number): string {
    const key = crypto.randomBytes(32).toString('base64url');
    this.grants.set(key, { host, port });
    while (this.grants.size > this.max) {
      const oldest = this.grants.keys().next().value;
      if (oldest === undefined) break;
      this.grants.delete(oldest);
    }
    const device = `${host}:${port}`;
    this.opened.delete(device);
    this.opened.add(device);
    while (this.opened.size > this.maxDevices) {
      const oldest = this.opened.values().next().value;
      if (oldest === undefined) break;
      this.opened.delete(oldest);
    }
    return key;
  }

  /** The device a key was handed out for, or null. */
  lookup(key: string): PageGrant | null {
    if (!KEY_RE.test(key)) return null;
    return this.grants.get(key) ?? null;
  }

  /** Whether the app has opened a page of this device in this run. */
  isOpened(host: string, port: number): boolean {
    return this.opened.has(`${host}:${port}`);
  }

  clear(): void {
    this.grants.clear();
    this.opened.clear();
  }
}
