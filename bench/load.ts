/**
 * The machine's load, sampled through the whole run: others' work on a shared machine shows in the
 * spread of the runs, and the samples say how much there was and when.
 */
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { median } from './report.ts';

export interface LoadSample {
  /** Seconds since the run began. */
  readonly at: number;
  /** The one-minute load average. */
  readonly load: number;
  /** Share of all CPUs busy since the last sample, 0-1 (null where /proc/stat is missing). */
  readonly busy: number | null;
  /** The figure group running then. */
  readonly group: string;
}

export interface LoadSummary {
  readonly samples: readonly LoadSample[];
  readonly load: { readonly median: number; readonly min: number; readonly max: number };
  readonly busy: { readonly median: number; readonly min: number; readonly max: number } | null;
}

/** Busy and total jiffies of all CPUs, or null. */
function cpuTimes(): { busy: number; total: number } | null {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const fields = line.trim().split(/\s+/).slice(1).map(Number);
    const total = fields.reduce((sum, value) => sum + value, 0);
    // idle and iowait
    const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
    return { busy: total - idle, total };
  } catch {
    return null;
  }
}

function spread(values: readonly number[]) {
  return { median: median(values) ?? 0, min: Math.min(...values), max: Math.max(...values) };
}

export class LoadSampler {
  private readonly samples: LoadSample[] = [];
  private readonly started = Date.now();
  private last = cpuTimes();
  private group = 'build';
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(intervalMs = 2000) {
    this.timer = setInterval(() => this.take(), intervalMs);
    this.timer.unref();
  }

  /** Names the figure group that runs from now on. */
  enter(group: string): void {
    this.group = group;
  }

  private take(): void {
    const now = cpuTimes();
    const busy =
      now && this.last && now.total > this.last.total
        ? (now.busy - this.last.busy) / (now.total - this.last.total)
        : null;
    this.last = now;
    this.samples.push({
      at: (Date.now() - this.started) / 1000,
      load: loadavg()[0] ?? 0,
      busy,
      group: this.group,
    });
  }

  stop(): LoadSummary {
    clearInterval(this.timer);
    this.take();
    const busy = this.samples.flatMap((s) => (s.busy === null ? [] : [s.busy]));
    return {
      samples: this.samples,
      load: spread(this.samples.map((s) => s.load)),
      busy: busy.length > 0 ? spread(busy) : null,
    };
  }
}

const pct = (x: number) => `${Math.round(x * 100)}%`;

/** The load average and the CPUs' busy share of `samples`, median and range. */
function spreadOf(samples: readonly LoadSample[]): string {
  const load = spread(samples.map((s) => s.load));
  const shares = samples.flatMap((s) => (s.busy === null ? [] : [s.busy]));
  const busy = shares.length > 0 ? spread(shares) : null;
  const cpu = busy ? `; CPUs busy ${pct(busy.median)} (${pct(busy.min)}–${pct(busy.max)})` : '';
  return `load ${load.median.toFixed(1)} (${load.min.toFixed(1)}–${load.max.toFixed(1)})${cpu}`;
}

/** One line for the whole run, then one for each figure group. */
export function describeLoad(summary: LoadSummary): string {
  const groups = new Map<string, LoadSample[]>();
  for (const sample of summary.samples)
    groups.set(sample.group, [...(groups.get(sample.group) ?? []), sample]);
  const lines = [`${spreadOf(summary.samples)}, ${summary.samples.length} samples`];
  for (const [group, samples] of groups) lines.push(`  ${group.padEnd(8)} ${spreadOf(samples)}`);
  return lines.join('\n');
}
