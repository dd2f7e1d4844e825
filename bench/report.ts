/**
 * The bench's one table and its JSON form. Medians only; each ratio is a page's over the floor's: the
 * module's, and the minimal Preact page's beside it (what the stack itself costs); then the module's
 * over the Preact page's (what the module costs beyond the stack).
 */
import type { Figure, Side } from './figures.ts';

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

export interface Column {
  readonly value: number | null;
  readonly runs: readonly number[];
  readonly error: string | null;
}

export interface Row {
  readonly id: string;
  readonly figure: string;
  readonly unit: string;
  readonly goal: string;
  readonly module: Column;
  /** null: the figure has no such page. */
  readonly floor: Column | null;
  readonly preact: Column | null;
  /** The module's over the floor's. */
  readonly ratio: number | null;
  /** The Preact page's over the floor's. */
  readonly preactRatio: number | null;
  /** The module's over the Preact page's. */
  readonly overPreact: number | null;
}

function column(target: Side | null): Column | null {
  if (target === null) return null;
  return { value: median(target.values), runs: target.values, error: target.error };
}

function ratio(over: Column | null, floor: Column | null): number | null {
  const a = over?.value ?? null;
  const b = floor?.value ?? null;
  return a !== null && b !== null && b > 0 ? a / b : null;
}

export function rows(figures: readonly Figure[]): Row[] {
  return figures.map((f) => {
    const module = column(f.module) ?? { value: null, runs: [], error: null };
    const floor = column(f.floor);
    const preact = column(f.preact);
    return {
      id: f.id,
      figure: f.label,
      unit: f.unit,
      goal: f.goal,
      module,
      floor,
      preact,
      ratio: ratio(module, floor),
      preactRatio: ratio(preact, floor),
      overPreact: ratio(module, preact),
    };
  });
}

function amount(cell: Column | null, unit: string): string {
  if (cell === null) return '—';
  if (cell.value === null) return cell.error ? 'n/a' : '—';
  const digits = ['cards', 'tasks', 'nodes'].includes(unit) ? 0 : unit === 'MB' || unit === 'kB' ? 2 : 1;
  return `${cell.value.toFixed(digits)} ${unit}`;
}

const times = (value: number | null) => (value === null ? '—' : `${value.toFixed(2)}×`);

function cells(row: Row): string[] {
  return [
    row.figure,
    amount(row.module, row.unit),
    amount(row.floor, row.unit),
    times(row.ratio),
    amount(row.preact, row.unit),
    times(row.preactRatio),
    times(row.overPreact),
    row.goal,
  ];
}

const HEAD = ['Figure', 'Module', 'Floor', 'Ratio', 'Preact', 'Ratio', 'Module/Preact', 'Goal'];

/** A plain-text table, one line a figure, then the reason of every figure that could not be taken. */
export function formatTable(table: readonly Row[]): string {
  const body = table.map(cells);
  const widths = HEAD.map((title, i) => Math.max(title.length, ...body.map((c) => (c[i] ?? '').length)));
  const line = (c: readonly string[]) =>
    c.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  const out = [line(HEAD), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)];
  for (const row of table) {
    for (const which of ['module', 'floor', 'preact'] as const) {
      const error = row[which]?.error;
      if (error) out.push(`  ${row.id}, ${which}: ${error}`);
    }
  }
  return out.join('\n');
}

/** The same table in Markdown, for the README. */
export function formatMarkdown(table: readonly Row[]): string {
  const out = [`| ${HEAD.join(' | ')} |`, '|---|---:|---:|---:|---:|---:|---:|---|'];
  for (const row of table) out.push(`| ${cells(row).join(' | ')} |`);
  return out.join('\n');
}
