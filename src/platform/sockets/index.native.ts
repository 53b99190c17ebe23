/*
 * Fits two React Native socket libraries to the Node-style interfaces in types.ts.
 * createRnSocketPlatform takes loaders, runs them when a socket is created, and wraps the
 * library's socket in an adapter. The adapters hand incoming data on as new Uint8Arrays and track
 * whether the socket is closed or bound, so a write or send in the wrong state fails through its
 * callback without reaching the library. Destinations must be IPv4 literals: createConnection
 * throws on a bad one, while a UDP send reports it through the callback.
 */
import { isIpv4Literal } from '../../util_tools/ipv4';
import type { RemoteInfo, SocketPlatform, TcpSocket, UdpSocket } from './types';

// react-native-tcp-socket and react-native-udp touch native code when they
// are imported, so they are loaded on first use only.

interface RnTcpModule {
  createConnection(options: { host: string; port: number }, onConnect?: () => void): RnTcpSocket;
}
interface RnTcpSocket {
  on(event: string, listener: (...args: never[]) => void): unknown;
  write(data: Uint8Array | string, encoding?: string, cb?: (err?: Error) => void): boolean;
  destroy(): void;
}
interface RnUdpModule {
  createSocket(options: { type: 'udp4'; reusePort?: boolean }): RnUdpSocket;
}
interface RnUdpSocket {
  on(event: string, listener: (...args: never[]) => void): unknown;
  bind(port: number, address: string, cb?: () => void): void;
  setBroadcast(flag: boolean): void;
  send(
    msg: Uint8Array,
    offset: number,
    length: number,
    port: number,
    address: string,
    cb?: (err?: Error) => void,
  ): void;
  close(cb?: () => void): void;
  address(): RemoteInfo;
}

type Listener = (...args: never[]) => void;

/** Node-style wrapper over a react-native-tcp-socket socket. */
export class RnTcpAdapter implements TcpSocket {
  /**
   * Set by the close event, by destroy() or by a write that threw, and not cleared again.
   */
  private closed = false;
  constructor(private readonly s: RnTcpSocket) {
    // Registered in the constructor, before a caller can add listeners, so the flag is already set
    // when a caller's own close listener runs.
    s.on('close', (() => {
      this.closed = true;
    }) as Listener);
  }

  on(event: 'data' | 'error' | 'close' | 'connect', listener: (...args: never[]) => void): this {
    if (event === 'data') {
      this.s.on('data', ((d: Uint8Array | string) => {
        // A string carries one byte per character, so '\x01\xff' becomes [1, 255]; the mask keeps
        // the low eight bits of each code.
        const chunk = typeof d === 'string' ? Uint8Array.from(d, (c) => c.charCodeAt(0) & 0xff) : new Uint8Array(d);
        (listener as (c: Uint8Array) => void)(chunk);
      }) as Listener);
    } else {
      this.s.on(event, listener);
    }
    return this;
  }

  write(data: Uint8Array, callback?: (err?: Error | null) => void): boolean {
    // Writing to a closed socket throws in this library: report it instead.
    if (this.closed) {
      // Deferred so that the callback runs after write() has returned, as it would for a real
      // write.
      queueMicrotask(() => callback?.(new Error('socket closed')));
      return false;
    }
    try {
      return this.s.write(data, undefined, (err) => callback?.(err ?? null));
    } catch (e) {
      // After one throw the socket counts as closed, and later writes fail without calling the
      // library.
      this.closed = true;
      queueMicrotask(() => callback?.(e instanceof Error ? e : new Error(String(e))));
      return false;
    }
  }

  destroy(): void {
    // Set before the library call, so writes fail from here on without waiting for the close
    // event.
    this.closed = true;
    this.s.destroy();
  }
}

/** Node-style wrapper over a react-native-udp socket. */
export class RnUdpAdapter implements UdpSocket {
  private bound = false;
  constructor(private readonly s: RnUdpSocket) {}

  on(event: 'message' | 'error' | 'listening' | 'close', listener: (...args: never[]) => void): this {
    if (event === 'message') {
      this.s.on('message', ((m: Uint8Array, r: RemoteInfo) => {
        (listener as (m: Uint8Array, r: RemoteInfo) => void)(new Uint8Array(m), { address: r.address, port: r.port });
      }) as Listener);
    } else {
      this.s.on(event, listener);
    }
    return this;
  }

  bind(port: number, address: string, callback?: () => void): void {
    this.s.bind(port, address, () => {
      // The flag is set before the callback runs, so the callback may call setBroadcast or send
      // straight away.
      this.bound = true;
      callback?.();
    });
  }

  setBroadcast(flag: boolean): void {
    // The library fails when this comes before bind.
    if (!this.bound) throw new Error('setBroadcast before bind');
    this.s.setBroadcast(flag);
  }

  setRecvBufferSize(_bytes: number): boolean {
    // react-native-udp only warns here: the buffer keeps the system's size
    return false;
  }

  send(msg: Uint8Array, port: number, address: string, callback?: (err?: Error | null) => void): void {
    // Checked before the bound state, so a bad address on an unbound socket gives the address
    // error.
    if (!isIpv4Literal(address)) {
      queueMicrotask(() => callback?.(new Error(`not an IPv4 address: ${String(address)}`)));
      return;
    }
    if (!this.bound) {
      queueMicrotask(() => callback?.(new Error('send before bind')));
      return;
    }
    this.s.send(msg, 0, msg.length, port, address, (err) => callback?.(err ?? null));
  }

  close(callback?: () => void): void {
    this.s.close(callback);
  }

  address(): RemoteInfo {
    return this.s.address();
  }
}

/**
 * The loaders run for each new socket; require caches its module, so later calls are cheap.
 * Passing them in lets tests supply fakes.
 */
export function createRnSocketPlatform(loadTcp: () => RnTcpModule, loadUdp: () => RnUdpModule): SocketPlatform {
  return {
    tcp: {
      createConnection({ host, port }) {
        if (!isIpv4Literal(host)) throw new Error(`not an IPv4 address: ${String(host)}`);
        // The library's own connect time-out counts whole seconds on iOS;
        // the link runs its own timer instead.
        return new RnTcpAdapter(loadTcp().createConnection({ host, port }));
      },
    },
    udp: {
      createSocket(type) {
        return new RnUdpAdapter(loadUdp().createSocket({ type, reusePort: true }));
      },
    },
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const socketPlatform: SocketPlatform = createRnSocketPlatform(
  () => require('react-native-tcp-socket').default as RnTcpModule,
  () => require('react-native-udp').default as RnUdpModule,
);
