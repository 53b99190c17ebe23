// Node-style socket contracts shared by every platform variant (Node's net and
// dgram, react-native-tcp-socket and react-native-udp, the web bridge relay).

export interface TcpSocket {
  on(event: 'data', listener: (chunk: Uint8Array) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
  on(event: 'close', listener: (hadError: boolean) => void): this;
  on(event: 'connect', listener: () => void): this;
  /** Queues bytes; the callback runs once they are handed to the system (or failed). */
  write(data: Uint8Array, callback?: (err?: Error | null) => void): boolean;
  /**
   * Bytes accepted by `write` and not yet handed to the system, where the
   * platform can tell (Node's sockets); 0 right after a write means the
   * system took it at once.
   */
  readonly writableLength?: number;
  destroy(): void;
}

export interface TcpConnectOptions {
  host: string;
  port: number;
}

export interface TcpSocketFactory {
  /** Starts a connection; 'connect' fires when it is up, 'error' when it fails. */
  createConnection(options: TcpConnectOptions): TcpSocket;
  /**
   * A copy of `data` in the form this platform's `write` takes without
   * converting it again (Node: a pooled Buffer). Without it the client cuts
   * its copies from a slab of its own.
   */
  copyForWrite?(data: Uint8Array): Uint8Array;
}

export interface RemoteInfo {
  address: string;
  port: number;
}

export interface UdpSocket {
  on(event: 'message', listener: (msg: Uint8Array, rinfo: RemoteInfo) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
  on(event: 'listening', listener: () => void): this;
  on(event: 'close', listener: () => void): this;
  bind(port: number, address: string, callback?: () => void): void;
  setBroadcast(flag: boolean): void;
  /**
   * Asks for a receive buffer of `bytes` (only once bound). True when the
   * platform took the size (the system may still cap it); false where the
   * platform cannot size it.
   */
  setRecvBufferSize(bytes: number): boolean;
  send(msg: Uint8Array, port: number, address: string, callback?: (err?: Error | null) => void): void;
  close(callback?: () => void): void;
  address(): RemoteInfo;
}

export interface UdpSocketFactory {
  createSocket(type: 'udp4'): UdpSocket;
}

export interface SocketPlatform {
  readonly tcp: TcpSocketFactory;
  readonly udp: UdpSocketFactory;
}
