import type http from 'http';
import { BRIDGE_HOST } from './bridge_settings';

// The bridge's two listening ports, the app's and the device pages', both
// on 127.0.0.1 only: bound together (neither stays bound when the other
// cannot be), their errors logged from then on, closed together.

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, BRIDGE_HOST, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

function close(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

/** Binds the app's port, then the device port; resolves with both port numbers. */
export async function listenBoth(
  app: { server: http.Server; port: number },
  devices: { server: http.Server; port: number },
  log: (line: string) => void,
): Promise<{ port: number; devicePort: number }> {
  const port = await listen(app.server, app.port);
  let devicePort: number;
  try {
    devicePort = await listen(devices.server, devices.port);
  } catch (e) {
    await close(app.server);
    throw e;
  }
  for (const srv of [app.server, devices.server]) {
    srv.on('error', (e: NodeJS.ErrnoException) => log(`bridge: server error: ${e.message}`));
  }
  return { port, devicePort };
}

/** Drops every connection of both ports and waits until both are closed. */
export async function closeBoth(servers: readonly http.Server[]): Promise<void> {
  for (const srv of servers) srv.closeAllConnections();
  await Promise.all(servers.map(close));
}
