// Where a web view opens a device's own web page. Phones load the device's
// address itself; the web build gets an address on that device's origin at
// the bridge (another origin than the app's and than every other device's,
// with a key of its own), so that the page and the app only talk by
// postMessage. Post to that address's origin.

export interface DevicePages {
  /**
   * The address to load for a device URL (http://<IPv4>[:port]/<path>).
   * Rejects a URL outside that form, or one the bridge refuses.
   */
  devicePageUrl(deviceUrl: string): Promise<string>;
}
