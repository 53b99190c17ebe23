// Goals of the benchmarks. A benchmark states each goal with its figure;
// the runner fails when any goal of a file was missed, so a missed goal
// can never end in a green `npm run bench`.

export interface GoalResult {
  name: string;
  met: boolean;
  detail: string;
}

const results: GoalResult[] = [];

/** Prints the goal's line and records whether it was met. */
export function goal(name: string, met: boolean, detail: string): boolean {
  results.push({ name, met, detail });
  console.log(`goal: ${name}: ${detail} -> ${met ? 'met' : 'NOT met'}`);
  return met;
}

/** Goals at least `target`: "ratio 0.83 (goal >= 0.8)". */
export function goalAtLeast(name: string, value: number, target: number, digits = 2): boolean {
  return goal(name, value >= target, `${value.toFixed(digits)} (goal >= ${target})`);
}

/** Goals below `limit`. */
export function goalBelow(name: string, value: number, limit: number, unit = '', digits = 2): boolean {
  return goal(name, value < limit, `${value.toFixed(digits)}${unit} (goal < ${limit}${unit})`);
}

/** The goals recorded since the last call, and forgets them. */
export function takeGoalResults(): GoalResult[] {
  return results.splice(0);
}

/** Rejects when `p` has not settled within `ms`, naming what was awaited. */
export function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => {
    if (timer) clearTimeout(timer);
  });
}

/** Median of a non-empty list. */
export function median(xs: number[]): number {
  if (xs.length === 0) throw new Error('median of no samples');
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
