// The simulators of facade_load_sims.ts in a child process, driven over IPC.
import { fork } from 'child_process';
import type { ChildProcess } from 'child_process';
import path from 'path';
import type { DeviceReport, FromSims, SimPlan, ToSims } from './facade_load_sims';

// no simulator start or report may hang a benchmark
const ASK_TIMEOUT_MS = 120_000;

export class SimProcess {
  private readonly child: ChildProcess;
  /**
   * Answers carry no id as matched here: the oldest entry takes the next message, so the child
   * must answer in the order asked. An ask that timed out keeps its place, so its late answer
   * isn't handed to the next caller.
   */
  private readonly waiting: ((m: FromSims) => void)[] = [];
  private readonly exited: Promise<void>;

  constructor() {
    const register = path.join(__dirname, '..', 'tools', 'register_ts.js');
    // The preload lets the child load a .ts entry file; advanced serialization uses structured
    // clone, so typed arrays and Maps survive the channel.
    this.child = fork(path.join(__dirname, 'facade_load_sims.ts'), [], {
      execArgv: ['-r', register],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Listening from construction means stop() still resolves if the child exited earlier.
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (m: FromSims) => this.waiting.shift()?.(m));
  }

  ask(m: ToSims): Promise<FromSims> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`simulators gave no answer to ${m.kind}`)), ASK_TIMEOUT_MS);
      this.waiting.push((answer) => {
        clearTimeout(t);
        // A reported failure becomes a rejection here, so start() and report() only check for a
        // mismatched kind.
        if (answer.kind === 'failed') reject(new Error(answer.error));
        else resolve(answer);
      });
      this.child.send(m);
    });
  }

  async start(hubHost: string, devices: SimPlan[]): Promise<{ processorPort: number; serverPort: number }> {
    const r = await this.ask({ kind: 'start', hubHost, devices });
    if (r.kind !== 'ready') throw new Error(`unexpected answer ${r.kind}`);
    return { processorPort: r.processorPort, serverPort: r.serverPort };
  }

  async report(): Promise<{ devices: DeviceReport[]; cpuMicros: number }> {
    const r = await this.ask({ kind: 'report' });
    if (r.kind !== 'report') throw new Error(`unexpected answer ${r.kind}`);
    return r;
  }

  async stop(): Promise<void> {
    // The child may exit without answering, so its exit also ends this wait.
    if (this.child.connected) await Promise.race([this.ask({ kind: 'stop' }).catch(() => undefined), this.exited]);
    const t = setTimeout(() => this.child.kill(), 5000);
    await this.exited;
    clearTimeout(t);
  }
}
