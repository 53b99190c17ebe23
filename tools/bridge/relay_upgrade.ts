import type http from 'http';
import type { Duplex } from 'stream';
import { WebSocketServer } from 'ws';
import { RELAY_PATH } from '../../src/platform/sockets/relay_protocol';
import type { BridgeAddress, BridgeSettings } from './bridge_settings';
import { sameSecret } from './http_kit';
import { RelaySession } from './relay_session';

// The relay's WebSocket on the app's port: taken for the app's own page
// with the per-run token only, one RelaySession for each; every other
// upgrade is refused with a plain status line. The device port takes none.

export interface RelayTotals {
  sessions: number;
  tcpLinks: number;
  udpSockets: number;
  /** Bytes pages wrote that their devices have not taken yet. */
  queuedBytes: number;
}

export interface RelayHost {
  /** The app port's 'upgrade' listener. */
  upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  totals(): RelayTotals;
  /** Ends every session and its links. */
  close(): void;
}

export function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Nothing of the relay is reachable from `server` (the device pages' port). */
export function refuseEveryUpgrade(server: http.Server): void {
  server.on('upgrade', (_req: http.IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    refuseUpgrade(socket, '404 Not Found');
  });
}

export function createRelayHost(settings: BridgeSettings, address: BridgeAddress): RelayHost {
  const { token, log } = settings;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 + 64 });
  const sessions = new Set<RelaySession>();

  const admit = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', address.origin);
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    if (req.headers.host !== address.hostHeader || url.pathname !== RELAY_PATH) {
      return refuseUpgrade(socket, '404 Not Found');
    }
    if (req.headers.origin !== address.origin) {
      log('bridge: relay refused: foreign origin');
      return refuseUpgrade(socket, '403 Forbidden');
    }
    if (!sameSecret(url.searchParams.get('token'), token)) {
      log('bridge: relay refused: missing or wrong token');
      return refuseUpgrade(socket, '401 Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const s = new RelaySession(ws, settings.checkTarget, settings.relayLimits, log);
      sessions.add(s);
      ws.on('close', () => sessions.delete(s));
    });
  };

  return {
    upgrade(req, socket, head) {
      try {
        admit(req, socket, head);
      } catch (e) {
        log(`bridge: relay upgrade failed: ${e instanceof Error ? e.message : String(e)}`);
        socket.destroy();
      }
    },
    totals() {
      const t: RelayTotals = { sessions: sessions.size, tcpLinks: 0, udpSockets: 0, queuedBytes: 0 };
      for (const s of sessions) {
        t.tcpLinks += s.tcpLinks;
        t.udpSockets += s.udpSockets;
        t.queuedBytes += s.queuedBytes;
      }
      return t;
    },
    close() {
      for (const s of sessions) s.dispose();
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
