/** The bench's one table and its JSON form. Medians only; the ratio is the module's over the floor's. */
import type { Figure } from './figures.ts';

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

export interface Row {
  readonly id: string;
  readonly figure: string;
  readonly unit: string;
  readonly goal: string;
  readonly module: number | null;
  readonly floor: number | null;
  readonly ratio: number | null;
  readonly moduleRuns: readonly number[];
  readonly floorRuns: readonly number[] | null;
  readonly moduleError: string | null;
  readonly floorError: string | null;
}

export function rows(figures: readonly Figure[]): Row[] {
  return figures.map((f) => {
    const module = median(f.module.values);
    const floor = f.floor ? median(f.floor.values) : null;
    return {
      id: f.id,
      figure: f.label,
      unit: f.unit,
      goal: f.goal,
      module,
      floor,
      ratio: module !== null && floor !== null && floor > 0 ? module / floor : null,
      moduleRuns: f.module.values,
      floorRuns: f.floor ? f.floor.values : null,
      moduleError: f.module.error,
      floorError: f.floor ? f.floor.error : null,
    };
  });
}

function amount(value: number | null, unit: string, error: string | null, hasSide: boolean): string {
  if (!hasSide) return '—';
  if (value === null) return error ? 'n/a' : '—';
  const digits = unit === 'cards' || unit === 'tasks' ? 0 : unit === 'MB' || unit === 'kB' ? 2 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

/** A plain-text table, one line a figure, then the reason of every figure that could not be taken. */
export function formatTable(table: readonly Row[]): string {
  const head = ['Figure', 'Module', 'Floor', 'Ratio', 'Goal'];
  const body = table.map((row) => [
    row.figure,
    amount(row.module, row.unit, row.moduleError, true),
    amount(row.floor, row.unit, row.floorError, row.floorRuns !== null),
    row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`,
    row.goal,
  ]);
  const widths = head.map((title, i) =>
    Math.max(title.length, ...body.map((cells) => (cells[i] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)];
  for (const row of table) {
    if (row.moduleError) out.push(`  ${row.id}, module: ${row.moduleError}`);
    if (row.floorError) out.push(`  ${row.id}, floor: ${row.floorError}`);
  }
  return out.join('\n');
}

/** The same table in Markdown, for the README. */
export function formatMarkdown(table: readonly Row[]): string {
  const out = ['| Figure | Module | Floor | Ratio | Goal |', '|---|---:|---:|---:|---|'];
  for (const row of table) {
    const cells = [
      row.figure,
      amount(row.module, row.unit, row.moduleError, true),
      amount(row.floor, row.unit, row.floorError, row.floorRuns !== null),
      row.ratio === null ? '—' : `${row.ratio.toFixed(2)}×`,
      row.goal,
    ];
    out.push(`| ${cells.join(' | ')} |`);
  }
  return out.join('\n');
}
