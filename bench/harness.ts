// Benchmark harness. Each case times the editor's operation against a native baseline in the
// same page and the same run, so the ratio holds on a noisy machine where absolute times do not.

export interface BenchCase {
  /** Row title. */
  name: string;
  /** Largest acceptable ratio of subject time to baseline time. */
  target: number;
  /** Builds the fixture once, before any timing. */
  setup?: () => void | Promise<void>;
  /** The editor's operation, timed. */
  subject: () => void;
  /** The native work it is compared with, timed the same way. */
  baseline: () => void;
  /** Removes what setup built. */
  teardown?: () => void;
  /** Timed samples of each side (default 15): a noisy row takes more rather than a looser target. */
  samples?: number;
  /**
   * Milliseconds for which each side runs untimed before the samples (default none), so that
   * the engine has optimized the row's script, which a busy machine leaves for longer.
   */
  warmUpMs?: number;
  /**
   * Shortest sample in milliseconds (default 4): each sample repeats the call until it lasts
   * that long. A row that compares single calls of two sizes sets it below the smaller call, so
   * that neither side is timed in runs of calls that find the caches warm from the call before.
   */
  minSampleMs?: number;
}

/**
 * A row whose samples time themselves, for work that spans animation frames or other waits that
 * a loop of calls cannot hold: each call runs one sample and resolves to the milliseconds it
 * measured. The two sides take turns, and each side's figure is the median of its samples.
 */
export interface AsyncBenchCase {
  name: string;
  target: number;
  setup?: () => void | Promise<void>;
  /** One sample of the editor's operation. */
  subjectSample: () => Promise<number>;
  /** One sample of the native work it is compared with. */
  baselineSample: () => Promise<number>;
  teardown?: () => void;
  /** Samples of each side (default 15). */
  samples?: number;
}

/** Any benchmark row: every bench/*.bench.ts exports a list of them as `cases`. */
export type BenchRow = BenchCase | AsyncBenchCase;

export interface BenchResult {
  name: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
  target: number;
  ok: boolean;
  error?: string;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** How many calls make one sample last at least `minMs`. */
function calibrate(fn: () => void, minMs: number): number {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    const dt = performance.now() - t0;
    if (dt >= minMs || n >= 1 << 16) return n;
    n = dt <= 0 ? n * 8 : Math.min(n * 8, Math.ceil((n * minMs) / dt) + 1);
  }
}

function sample(fn: () => void, n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - t0) / n;
}

/** Both sides' samples, taken in turn so that drift in machine load touches both sides alike. */
async function measure(c: BenchRow, samples: number): Promise<{ s: number[]; b: number[] }> {
  const s: number[] = [];
  const b: number[] = [];
  if ('subjectSample' in c) {
    for (let i = 0; i < samples; i++) {
      s.push(await c.subjectSample());
      b.push(await c.baselineSample());
    }
    return { s, b };
  }
  for (const fn of [c.subject, c.baseline]) {
    const t0 = performance.now();
    while (performance.now() - t0 < (c.warmUpMs ?? 0)) fn();
  }
  const ns = calibrate(c.subject, c.minSampleMs ?? 4);
  const nb = calibrate(c.baseline, c.minSampleMs ?? 4);
  for (let i = 0; i < samples; i++) {
    s.push(sample(c.subject, ns));
    b.push(sample(c.baseline, nb));
  }
  return { s, b };
}

export async function runCase(c: BenchRow, samples = c.samples ?? 15): Promise<BenchResult> {
  try {
    await c.setup?.();
    const { s, b } = await measure(c, samples);
    const subjectMs = median(s);
    const baselineMs = median(b);
    const ratio = subjectMs / baselineMs;
    return { name: c.name, subjectMs, baselineMs, ratio, target: c.target, ok: ratio <= c.target };
  } catch (e) {
    return {
      name: c.name,
      subjectMs: Number.NaN,
      baselineMs: Number.NaN,
      ratio: Number.NaN,
      target: c.target,
      ok: false,
      error: String((e as Error)?.stack ?? e),
    };
  } finally {
    c.teardown?.();
  }
}

/** The configuration a benchmark canvas is made with: the required paint over the given size. */
export function canvasConfig(dimensions: number[] = [640, 480]) {
  return {
    initFill: { color: 'FF0000', opacity: 1 },
    initStroke: { color: '000000', opacity: 1, width: 3 },
    initOpacity: 1,
    imgPath: 'images/',
    dimensions,
  };
}
