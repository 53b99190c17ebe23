/*
 * Turns socket calls into messages tagged with an id and routes the bridge's answers back by that
 * id. Each socket registers with the shared RelayLink in its constructor and sends its open
 * message at once; the link queues frames until the WebSocket is open, then sends them in order.
 * Incoming frames are decoded and handed to the matching endpoint's deliver(), which emits events
 * or calls the callback kept under the message's seq. A socket leaves the table in finish(), and
 * lose() empties the table before it tells the endpoints.
 */
import { isIpv4Literal } from '../../util_tools/ipv4';
import { log } from '../../util_tools/log';
import { carriesBytes, decodeBridgeFrame, encodeBytesFrame } from './relay_frames';
import { RELAY_PATH } from './relay_protocol';
import type { RelayBridgeMessage, RelayClientMessage } from './relay_protocol';
import type { RemoteInfo, SocketPlatform, TcpSocket, UdpSocket } from './types';

// Node-style sockets for the browser, carried by the local bridge over one
// WebSocket. The link opens on first use; when it drops, every socket on it
// reports an error and closes, and the next socket opens a new link.

type Handler = (...args: never[]) => void;

class Emitter {
  private readonly handlers = new Map<string, Handler[]>();

  on(event: string, listener: Handler): this {
    const list = this.handlers.get(event) ?? [];
    list.push(listener);
    this.handlers.set(event, list);
    return this;
  }

  protected emit(event: string, ...args: unknown[]): void {
    // Iterates over a copy, so a listener added during an emit first runs on the next one.
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      // A throwing listener is logged and skipped, so the remaining listeners and the link's
      // message handling carry on.
      try {
        (h as (...a: unknown[]) => void)(...args);
      } catch (e) {
        log.error(`relay socket ${event} listener failed:`, e);
      }
    }
  }

  protected listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

interface Endpoint {
  deliver(m: RelayBridgeMessage): void;
  linkLost(message: string): void;
}

export interface RelayTarget {
  /** ws://host:port of the bridge. */
  wsBase: string;
  token: string;
}

/**
 * Owns the WebSocket and the table of live sockets. It is idle while ws is null, connecting while
 * ws is set but open is false, and sends directly once open is true.
 */
class RelayLink {
  private ws: WebSocket | null = null;
  private open = false;
  private queue: (string | Uint8Array)[] = [];
  /**
   * Keeps counting when the link is replaced, so a new socket never takes the id of an earlier
   * one.
   */
  private nextId = 1;
  private readonly endpoints = new Map<number, Endpoint>();

  constructor(
    private readonly target: () => RelayTarget | null,
    private readonly makeSocket: (url: string) => WebSocket,
  ) {}

  register(ep: Endpoint): number {
    const id = this.nextId++;
    this.endpoints.set(id, ep);
    return id;
  }

  unregister(id: number): void {
    this.endpoints.delete(id);
  }

  send(m: RelayClientMessage): void {
    // Messages that carry bytes go out as binary frames, the others as JSON text.
    const frame = carriesBytes(m) ? encodeBytesFrame(m) : JSON.stringify(m);
    if (this.open && this.ws) {
      this.ws.send(frame);
      return;
    }
    // Queued before connecting; connect() returns at once if a WebSocket is already on its way, so
    // several early sends share it.
    this.queue.push(frame);
    this.connect();
  }

  private connect(): void {
    if (this.ws) return;
    const t = this.target();
    if (!t) {
      // Deferred because connect() can run inside a socket's constructor: the caller first gets
      // the socket back and can add its error listener.
      queueMicrotask(() => this.lose('no device bridge: open the page through the address npm start prints'));
      return;
    }
    let ws: WebSocket;
    try {
      ws = this.makeSocket(`${t.wsBase}${RELAY_PATH}?token=${encodeURIComponent(t.token)}`);
    } catch (e) {
      queueMicrotask(() => this.lose(e instanceof Error ? e.message : String(e)));
      return;
    }
    this.ws = ws;
    // Gives binary frames as an ArrayBuffer, which can be decoded at once, where the default Blob
    // needs an asynchronous read.
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      this.open = true;
      const q = this.queue;
      this.queue = [];
      // Sending in queue order keeps a socket's open message ahead of its writes.
      for (const text of q) ws.send(text);
    };
    ws.onmessage = (ev: MessageEvent) => {
      let m: RelayBridgeMessage;
      if (typeof ev.data === 'string') {
        try {
          m = JSON.parse(ev.data) as RelayBridgeMessage;
        } catch {
          log.warn('relay: bridge sent a frame that is not JSON');
          return;
        }
      } else {
        const raw: unknown = ev.data;
        // A view may cover only part of its buffer, so its offset and length are kept. Other
        // values give null and are logged as a bad frame.
        const bytes =
          raw instanceof ArrayBuffer
            ? new Uint8Array(raw)
            : ArrayBuffer.isView(raw)
              ? new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)
              : null;
        const decoded = bytes ? decodeBridgeFrame(bytes) : 'binary frame of an unknown kind';
        if (typeof decoded === 'string') {
          log.warn(`relay: bridge sent a bad binary frame: ${decoded}`);
          return;
        }
        m = decoded;
      }
      // Valid JSON can still be null or a number, which has no fields to read.
      if (!m || typeof m !== 'object') {
        log.warn('relay: bridge sent a message that is not an object');
        return;
      }
      if (m.t === 'error') {
        log.warn(`relay: bridge refused a request: ${m.message}`);
        return;
      }
      // A message for a socket that has already finished finds no endpoint and is dropped.
      this.endpoints.get(m.id)?.deliver(m);
    };
    ws.onclose = () => {
      // Only the current WebSocket may bring the link down; a late close from a replaced one is
      // ignored.
      if (this.ws === ws) this.lose('device bridge link closed');
    };
    ws.onerror = () => {
      // onclose follows and reports it
    };
  }

  /**
   * Resets the link to idle first, so a listener that opens a new socket while being told of the
   * loss starts a new connection.
   */
  private lose(message: string): void {
    const ws = this.ws;
    this.ws = null;
    this.open = false;
    this.queue = [];
    if (ws) {
      // Detached so that closing here does not report the same loss a second time.
      ws.onclose = null;
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
    // Copied and cleared before the calls below, so a socket registered during them stays in the
    // table.
    const eps = [...this.endpoints.values()];
    this.endpoints.clear();
    if (eps.length) log.warn(`relay: ${message}`);
    for (const ep of eps) ep.linkLost(message);
  }
}

type WriteCallback = (err?: Error | null) => void;

class RelayTcpSocket extends Emitter implements TcpSocket, Endpoint {
  private readonly id: number;
  private closed = false;
  private seq = 0;
  /**
   * Write callbacks by seq, waiting for the matching tcp.written; finish() fails those still left.
   */
  private readonly pendingWrites = new Map<number, WriteCallback | undefined>();

  constructor(
    private readonly link: RelayLink,
    host: string,
    port: number,
  ) {
    super();
    // The id must exist before the open message that carries it, and registering first means the
    // reply will find this socket.
    this.id = link.register(this);
    link.send({ t: 'tcp.open', id: this.id, host, port });
  }

  write(data: Uint8Array, callback?: WriteCallback): boolean {
    if (this.closed) {
      queueMicrotask(() => callback?.(new Error('socket closed')));
      return false;
    }
    const seq = ++this.seq;
    this.pendingWrites.set(seq, callback);
    this.link.send({ t: 'tcp.write', id: this.id, seq, data });
    // True means the write was handed to the link; its outcome comes later through the callback.
    return true;
  }

  destroy(): void {
    if (this.closed) return;
    this.link.send({ t: 'tcp.close', id: this.id });
    // Finishes without waiting for the bridge, so a tcp.close that arrives afterwards finds no
    // endpoint.
    this.finish(false, 'socket destroyed');
  }

  deliver(m: RelayBridgeMessage): void {
    if (this.closed) return;
    switch (m.t) {
      case 'tcp.connect':
        this.emit('connect');
        return;
      case 'tcp.data':
        this.emit('data', m.data);
        return;
      case 'tcp.written': {
        const cb = this.pendingWrites.get(m.seq);
        // Removed before the callback runs, so a destroy() inside the callback cannot settle the
        // same write twice.
        this.pendingWrites.delete(m.seq);
        cb?.(m.error ? new Error(m.error) : null);
        return;
      }
      case 'tcp.error':
        // Reports the error only; the socket stays open until tcp.close arrives or it is
        // destroyed.
        this.fail(new Error(m.message));
        return;
      case 'tcp.close':
        this.finish(m.hadError, 'socket closed');
        return;
      default:
        return;
    }
  }

  linkLost(message: string): void {
    if (this.closed) return;
    this.fail(new Error(message));
    this.finish(true, message);
  }

  private fail(err: Error): void {
    // Like Node: an error nobody listens to must still be seen.
    if (this.listenerCount('error') === 0) log.warn(`relay tcp: ${err.message}`);
    else this.emit('error', err);
  }

  /**
   * The single way to the closed state. Unanswered writes fail with the reason first, and the
   * close event follows in a microtask, after destroy() has returned.
   */
  private finish(hadError: boolean, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.link.unregister(this.id);
    const writes = [...this.pendingWrites.values()];
    this.pendingWrites.clear();
    for (const cb of writes) cb?.(new Error(reason));
    queueMicrotask(() => this.emit('close', hadError));
  }
}

class RelayUdpSocket extends Emitter implements UdpSocket, Endpoint {
  private readonly id: number;
  private bound = false;
  /**
   * True from bind() until the bridge answers. It blocks a second bind meanwhile, and udp.error
   * clears it so that bind can be tried again.
   */
  private binding = false;
  private closed = false;
  private local: RemoteInfo = { address: '0.0.0.0', port: 0 };
  private seq = 0;
  private readonly pendingSends = new Map<number, WriteCallback | undefined>();
  private onListening: (() => void) | null = null;
  private onClosed: (() => void)[] = [];

  constructor(private readonly link: RelayLink) {
    super();
    this.id = link.register(this);
    link.send({ t: 'udp.open', id: this.id });
  }

  bind(port: number, address: string, callback?: () => void): void {
    if (this.bound || this.binding) throw new Error('socket is already bound');
    if (this.closed) throw new Error('socket is closed');
    this.binding = true;
    this.onListening = callback ?? null;
    this.link.send({ t: 'udp.bind', id: this.id, port, address });
  }

  setBroadcast(flag: boolean): void {
    // Same rule as the native library: only once bound.
    if (!this.bound) throw new Error('setBroadcast before bind');
    this.link.send({ t: 'udp.broadcast', id: this.id, flag });
  }

  setRecvBufferSize(_bytes: number): boolean {
    // the bridge sizes the receive buffers of the sockets it holds
    return false;
  }

  send(msg: Uint8Array, port: number, address: string, callback?: WriteCallback): void {
    if (!isIpv4Literal(address)) {
      queueMicrotask(() => callback?.(new Error(`not an IPv4 address: ${String(address)}`)));
      return;
    }
    if (!this.bound || this.closed) {
      queueMicrotask(() => callback?.(new Error(this.closed ? 'socket closed' : 'send before bind')));
      return;
    }
    const seq = ++this.seq;
    this.pendingSends.set(seq, callback);
    this.link.send({ t: 'udp.send', id: this.id, seq, port, address, data: msg });
  }

  close(callback?: () => void): void {
    if (callback) this.onClosed.push(callback);
    if (this.closed) return;
    this.link.send({ t: 'udp.close', id: this.id });
    // The bridge's udp.close ends it; until then nothing more goes out.
    this.bound = false;
  }

  address(): RemoteInfo {
    // A copy, so a caller that changes the result does not alter the socket's own record.
    return { ...this.local };
  }

  deliver(m: RelayBridgeMessage): void {
    if (this.closed) return;
    switch (m.t) {
      case 'udp.listening': {
        // The state is updated before anyone is told, so a listening listener or the bind callback
        // can send and read address() at once.
        this.bound = true;
        this.binding = false;
        this.local = { address: m.address, port: m.port };
        const cb = this.onListening;
        this.onListening = null;
        this.emit('listening');
        cb?.();
        return;
      }
      case 'udp.message':
        this.emit('message', m.data, { address: m.address, port: m.port });
        return;
      case 'udp.sent': {
        const cb = this.pendingSends.get(m.seq);
        this.pendingSends.delete(m.seq);
        cb?.(m.error ? new Error(m.error) : null);
        return;
      }
      case 'udp.error':
        this.binding = false;
        if (this.listenerCount('error') === 0) log.warn(`relay udp: ${m.message}`);
        else this.emit('error', new Error(m.message));
        return;
      case 'udp.close':
        this.finish('socket closed');
        return;
      default:
        return;
    }
  }

  linkLost(message: string): void {
    if (this.closed) return;
    // With no error listener nothing is logged here, because lose() has already logged the
    // message.
    if (this.listenerCount('error') > 0) this.emit('error', new Error(message));
    this.finish(message);
  }

  /**
   * Fails unanswered sends first, then emits close, then runs the close callbacks, all
   * synchronously, unlike the TCP socket's deferred close event.
   */
  private finish(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.bound = false;
    this.link.unregister(this.id);
    const sends = [...this.pendingSends.values()];
    this.pendingSends.clear();
    for (const cb of sends) cb?.(new Error(reason));
    this.emit('close');
    const cbs = this.onClosed;
    this.onClosed = [];
    for (const cb of cbs) cb();
  }
}

/** A socket platform relayed through the bridge that `target` names. */
export function createRelaySocketPlatform(
  target: () => RelayTarget | null,
  makeSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
): SocketPlatform {
  // One link for each platform, shared by all the sockets it creates; nothing connects until the
  // first of them sends its open message.
  const link = new RelayLink(target, makeSocket);
  return {
    tcp: {
      createConnection({ host, port }) {
        // Thrown before a socket is registered, so a bad host leaves nothing to clean up and does
        // not open the link.
        if (!isIpv4Literal(host)) throw new Error(`not an IPv4 address: ${String(host)}`);
        return new RelayTcpSocket(link, host, port);
      },
    },
    udp: {
      createSocket() {
        return new RelayUdpSocket(link);
      },
    },
  };
}
