/**
 * A simulated RJ2 centre-control unit: only its web page, at "/" on port 80
 * of its own loopback address (`httpPort` 0 picks a free port). The page is
 * laid out at 800 x 500 with a marker in each corner, so a test or a
 * screenshot shows how the app scales it; its buttons toggle local state and
 * record into `window.__clicks`. Loopback only.
 */

import { allocateLoopbackAddress } from './addresses';
import { SimHttpServer, escapeHtml, requestPath, sendHtml } from './sim_http';
import type { HttpRecord } from './sim_http';

export const RJ2_PAGE_WIDTH = 800;
export const RJ2_PAGE_HEIGHT = 500;

export interface Rj2PageSimOptions {
  host?: string;
  /** 80 as on a unit; 0 picks a free one. */
  httpPort?: number;
  title?: string;
}

const ZONES = ['Lights', 'Curtains', 'Projector', 'Sound'];

export function rj2Page(title: string): string {
  const corners = ['tl', 'tr', 'bl', 'br'].map((c) => `<div class="corner ${c}" id="corner-${c}"></div>`).join('');
  const zones = ZONES.map(
    (z, i) => `<button id="zone-${i}" data-zone="${escapeHtml(z)}"><b>${escapeHtml(z)}</b><span>off</span></button>`,
  ).join('\n      ');
  return `<!doctype html>
<html>
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=${RJ2_PAGE_WIDTH}">
  <title>${escapeHtml(title)}</title>
  <style>
    html, body { margin: 0; background: #0b0f18; color: #e8ecf4; font: 16px sans-serif; }
    #rj2-frame { position: relative; box-sizing: border-box; width: ${RJ2_PAGE_WIDTH}px; height: ${RJ2_PAGE_HEIGHT}px;
      border: 2px solid #3b82f6; padding: 32px; overflow: hidden; }
    h1 { margin: 0 0 24px; font-size: 24px; }
    .corner { position: absolute; width: 24px; height: 24px; background: #f59e0b; }
    .tl { left: 0; top: 0; } .tr { right: 0; top: 0; } .bl { left: 0; bottom: 0; } .br { right: 0; bottom: 0; }
    #zones { display: grid; grid-template-columns: repeat(2, 1fr); gap: 16px; }
    button { height: 140px; background: #1c2538; color: inherit; border: 1px solid #3b4a6b; border-radius: 12px; font-size: 18px;
      display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; }
    button.on { background: #1d4ed8; }
  </style>
</head>
<body>
  <div id="rj2-frame">
    ${corners}
    <h1>${escapeHtml(title)}</h1>
    <div id="zones">
      ${zones}
    </div>
  </div>
  <script>
    window.__clicks = [];
    document.getElementById('zones').addEventListener('click', function (e) {
      var b = e.target.closest('button');
      if (!b) return;
      var on = b.classList.toggle('on');
      b.querySelector('span').textContent = on ? 'on' : 'off';
      window.__clicks.push({ zone: b.dataset.zone, on: on });
    });
  </script>
</body>
</html>
`;
}

export class Rj2PageSim {
  readonly http: SimHttpServer;
  title: string;
  private readonly wantedPort: number;

  constructor(opts: Rj2PageSimOptions = {}) {
    this.title = opts.title ?? 'RJ2 环境控制';
    this.wantedPort = opts.httpPort ?? 80;
    this.http = new SimHttpServer(
      opts.host ?? allocateLoopbackAddress(),
      (rec, res) => {
        if (rec.method === 'GET' && requestPath(rec) === '/') sendHtml(res, rj2Page(this.title));
        else res.writeHead(404).end();
      },
      'RJ2-sim',
    );
  }

  get ip(): string {
    return this.http.host;
  }

  get httpPort(): number {
    return this.http.port;
  }

  get requests(): HttpRecord[] {
    return this.http.requests;
  }

  async start(): Promise<this> {
    await this.http.start(this.wantedPort);
    return this;
  }

  stop(): Promise<void> {
    return this.http.stop();
  }
}
