/** One line of the report: a value, or why it could not be measured. */
export interface Figure {
  key: string;
  label: string;
  unit: string;
  value: number | null;
  /** Upper bound the figure should stay at or under; informational figures have none. */
  target?: number;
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

function verdict(figure: Figure): string {
  if (figure.value === null) return 'NOT MEASURED';
  if (figure.target === undefined) return '';
  return figure.value <= figure.target ? 'met' : 'missed';
}

/** The table for people, then the reasons for anything missing. */
export function formatTable(title: string, figures: readonly Figure[]): string {
  const rows = figures.map((figure) => [
    figure.label,
    shown(figure.value, figure),
    figure.target === undefined ? '' : `≤ ${shown(figure.target, figure)}`,
    verdict(figure),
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

/** Every figure by key (null when missing), the raw runs, the targets and the reasons for gaps. */
export function formatJson(
  figures: readonly Figure[],
  runs: Readonly<Record<string, readonly number[]>>,
): string {
  const values = Object.fromEntries(
    figures.map((figure) => [
      figure.key,
      figure.value === null ? null : Math.round(figure.value * 1000) / 1000,
    ]),
  );
  const targets = Object.fromEntries(
    figures
      .filter((figure) => figure.target !== undefined)
      .map((figure) => [figure.key, figure.target]),
  );
  const missing = Object.fromEntries(
    figures
      .filter((figure) => figure.missing !== undefined)
      .map((figure) => [figure.key, figure.missing]),
  );
  return JSON.stringify({ ...values, runs, targets, missing });
}
