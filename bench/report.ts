import type { Target } from './targets';

/** One line of the report: a value, or why it could not be measured. */
export interface Figure {
  key: string;
  label: string;
  unit: string;
  value: number | null;
  /** Why the value is missing. */
  missing?: string;
  decimals?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function shown(value: number | null | undefined, figure: Figure): string {
  if (value === null || value === undefined) return '—';
  return `${value.toFixed(figure.decimals ?? 0)} ${figure.unit}`.trim();
}

/** Each figure's bound by its key: the targets, or none for a run that only shows it measures. */
type Targets = Readonly<Record<string, Target>>;

function boundOf(target: Target): number {
  return 'atMost' in target ? target.atMost : target.atLeast;
}

function shownTarget(figure: Figure, targets: Targets): string {
  const target = targets[figure.key];
  if (target === undefined) return '';
  return `${'atMost' in target ? '≤' : '≥'} ${shown(boundOf(target), figure)}`;
}

function verdict(figure: Figure, targets: Targets): string {
  if (figure.value === null) return 'NOT MEASURED';
  const target = targets[figure.key];
  if (target === undefined) return '';
  const met = 'atMost' in target ? figure.value <= target.atMost : figure.value >= target.atLeast;
  return met ? 'met' : 'missed';
}

/** The table for people, then the reasons for anything missing. */
export function formatTable(title: string, figures: readonly Figure[], targets: Targets): string {
  const rows = figures.map((figure) => [
    figure.label,
    shown(figure.value, figure),
    shownTarget(figure, targets),
    verdict(figure, targets),
  ]);
  const header = ['Figure', 'Measured', 'Target', 'Verdict'];
  const widths = header.map((cell, column) =>
    Math.max(cell.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 1 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  const missing = [...groupByReason(figures)].map(
    ([why, labels]) => `- ${labels.join('; ')}: ${why}`,
  );
  return [
    title,
    '',
    line(header),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(line),
    ...(missing.length > 0 ? ['', 'Not measured:', ...missing] : []),
  ].join('\n');
}

/** Figures of one section fail for one reason, which is then told once. */
function groupByReason(figures: readonly Figure[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const figure of figures) {
    if (figure.missing === undefined) continue;
    groups.set(figure.missing, [...(groups.get(figure.missing) ?? []), figure.label]);
  }
  return groups;
}

/**
 * Every figure by key (null when missing), the raw runs, the targets and the reasons for gaps.
 * `targets` holds each bound as a number; `atLeast` names the figures whose bound is a floor.
 */
export function formatJson(
  figures: readonly Figure[],
  runs: Readonly<Record<string, readonly number[]>>,
  targets: Targets,
): string {
  const values = Object.fromEntries(
    figures.map((figure) => [
      figure.key,
      figure.value === null ? null : Math.round(figure.value * 1000) / 1000,
    ]),
  );
  const targeted = figures.filter((figure) => targets[figure.key] !== undefined);
  const bounds = Object.fromEntries(
    targeted.map((figure) => [figure.key, boundOf(targets[figure.key])]),
  );
  const atLeast = targeted
    .filter((figure) => 'atLeast' in targets[figure.key])
    .map((figure) => figure.key);
  const missing = Object.fromEntries(
    figures
      .filter((figure) => figure.missing !== undefined)
      .map((figure) => [figure.key, figure.missing]),
  );
  return JSON.stringify({ ...values, runs, targets: bounds, atLeast, missing });
}
