import type { PlayerOption } from './player_base';

// The preview's options in the phone player's own spelling. Each row maps
// one asked option (category, name, value) to the nearest command-line
// options of the player; rows with none are ignored, with the reason.

interface Row {
  category: number;
  name: string;
  value: string | number;
  vlc: string[];
  /** why nothing is passed */
  ignored?: string;
}

export const vlcOptionTable: readonly Row[] = [
  { category: 1, name: 'rtsp_transport', value: 'tcp', vlc: ['--rtsp-tcp'] },
  { category: 1, name: 'rtsp_flags', value: 'prefer_tcp', vlc: ['--rtsp-tcp'] },
  // 48 discards the loop filter on every frame
  { category: 2, name: 'skip_loop_filter', value: 48, vlc: ['--avcodec-skiploopfilter=4'] },
  { category: 4, name: 'packet-buffering', value: 0, vlc: ['--network-caching=0'] },
  { category: 4, name: 'an', value: 1, vlc: ['--no-audio'] },
  { category: 4, name: 'framedrop', value: 30, vlc: ['--drop-late-frames', '--skip-frames'] },
  {
    category: 4,
    name: 'analyzeduration',
    value: 1,
    vlc: [],
    ignored: 'the player probes live streams briefly by itself',
  },
  { category: 4, name: 'r', value: '29.97', vlc: [], ignored: 'the frame rate comes from the stream' },
  { category: 4, name: 'max-fps', value: 30, vlc: [], ignored: 'no output frame-rate cap' },
  { category: 4, name: 'videotoolbox', value: 1, vlc: [], ignored: 'the player picks the hardware decoder itself' },
  { category: 4, name: 'mediacodec', value: 0, vlc: [], ignored: 'the player picks the decoder itself' },
  { category: 4, name: 'fflags', value: 'nobuffer', vlc: ['--live-caching=0', '--clock-jitter=0'] },
];

/** The player's options for what was asked, without repeats; unknown options are skipped. */
export function toVlcOptions(asked: readonly PlayerOption[]): { options: string[]; ignored: string[] } {
  const options: string[] = [];
  const ignored: string[] = [];
  for (const a of asked) {
    const row = vlcOptionTable.find(
      (r) => r.category === a.category && r.name === a.name && String(r.value) === String(a.value),
    );
    if (!row || row.vlc.length === 0) {
      ignored.push(`${a.category}:${a.name}=${a.value}`);
      continue;
    }
    for (const o of row.vlc) if (!options.includes(o)) options.push(o);
  }
  return { options, ignored };
}
