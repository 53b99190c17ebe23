import { isIpv4Literal } from '../../../util_tools/ipv4';
import { log } from '../../../util_tools/log';
import type { PlayerOptionCategory, PreviewPlayer } from '../../../platform/video_player/types';

/** Asked of the player before every start, in this order: a low-latency, video-only preview. */
export const PREVIEW_OPTIONS: readonly [PlayerOptionCategory, string, string | number][] = [
  [1, 'rtsp_transport', 'tcp'],
  [1, 'rtsp_flags', 'prefer_tcp'],
  [2, 'skip_loop_filter', 48],
  [4, 'packet-buffering', 0],
  [4, 'an', 1],
  [4, 'framedrop', 30],
  [4, 'analyzeduration', 1],
  [4, 'r', '29.97'],
  [4, 'max-fps', 30],
  [4, 'videotoolbox', 1],
  [4, 'mediacodec', 0],
  [4, 'fflags', 'nobuffer'],
];

/** The server's preview stream, or null when the address is not a dotted IPv4. */
export function previewUrl(ip: string): string | null {
  return isIpv4Literal(ip) ? `rtsp://${ip}:5540/Solvane/Preview` : null;
}

export interface RestarterTiming {
  firstBackoffMs: number;
  maxBackoffMs: number;
}

export const defaultRestarterTiming: RestarterTiming = { firstBackoffMs: 1000, maxBackoffMs: 10_000 };

/**
 * Starts the preview and restarts it. Resets run one at a time: a request
 * during one queues one more. After a good play the first restart that the
 * player's end or error asks for runs at once; further ones wait 1 s,
 * doubling up to 10 s. A refresh or a resume restarts at once. Nothing runs
 * after `dispose`.
 */
export class PreviewRestarter {
  private running = false;
  private pending = false;
  private disposed = false;
  private backoffMs = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;
  private readonly timing: RestarterTiming;

  constructor(
    private readonly player: PreviewPlayer,
    private readonly ip: string,
    /** connected and logged in, read at each start */
    private readonly canPlay: () => boolean,
    timing: Partial<RestarterTiming> = {},
  ) {
    this.timing = { ...defaultRestarterTiming, ...timing };
  }

  /** Options, address, then the state listener. */
  async init(): Promise<void> {
    await this.setOptions();
    if (this.disposed) return;
    await this.giveSource();
    if (this.disposed) return;
    this.unlisten = this.player.addListener(() => this.playStatusChanged());
  }

  /** Refresh and resume: at once, queued behind a reset under way. */
  restartNow(): void {
    this.cancelTimer();
    this.request();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.unlisten?.();
    this.unlisten = null;
    void this.player.release().catch((e: unknown) => log.error('Tq7PlayState: player release failed', e));
  }

  get isBusy(): boolean {
    return this.running;
  }

  private async setOptions(): Promise<void> {
    for (const [category, name, value] of PREVIEW_OPTIONS) {
      if (this.disposed) return;
      await this.player.setOption(category, name, value);
    }
  }

  private async giveSource(): Promise<void> {
    const url = previewUrl(this.ip);
    if (url === null) {
      log.error(`Tq7PlayState: no preview for the address ${JSON.stringify(this.ip)}: not a dotted IPv4`);
      return;
    }
    await this.player.setDataSource(url, this.canPlay());
  }

  private playStatusChanged(): void {
    const state = this.player.state;
    log.debug('Tq7PlayState._playStatusChanged: _player.state = ' + state);
    if (state === 'started') this.backoffMs = 0; // a good play: the next end restarts at once
    if (!this.canPlay() || this.running || this.disposed) return;
    if (state !== 'completed' && state !== 'error') return;
    log.info(`Tq7PlayState._playStatusChanged: state is ${state}, call _resetPlayer()`);
    if (this.timer !== null) return;
    const wait = this.backoffMs;
    this.backoffMs = wait === 0 ? this.timing.firstBackoffMs : Math.min(this.timing.maxBackoffMs, wait * 2);
    if (wait === 0) {
      this.request();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.request();
    }, wait);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private request(): void {
    if (this.disposed) return;
    if (this.running) {
      this.pending = true;
      return;
    }
    void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.pending = false;
        log.info('Tq7PlayState._resetPlayer: ');
        await this.player.reset();
        if (this.disposed) return;
        await this.setOptions();
        if (this.disposed) return;
        await this.giveSource();
      } while (this.pending && !this.disposed);
    } catch (e) {
      log.error('Tq7PlayState._resetPlayer failed', e);
    } finally {
      this.running = false;
    }
    // an end or error reported while the reset ran
    if (!this.disposed) this.playStatusChanged();
  }
}
