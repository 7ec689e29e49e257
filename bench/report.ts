// From the runs' raw figures to the medians, the budget lines and the printed table.

/** One cold run's figures; a figure the run could not measure is absent. */
export type RunFigures = Record<string, number | undefined>;

export interface MetricSpec {
  key: string;
  label: string;
  unit: 'KB' | 'ms' | 'fps' | 'MB' | 'x' | 'count';
  /** Figures that are the same in every run (sizes) are taken from the first run that has them. */
  perBuild?: boolean;
}

export interface Budget {
  label: string;
  key: string;
  /** Passes when the figure is at most (or at least) the limit. */
  compare: '<=' | '>=';
  limit: number;
  unit: MetricSpec['unit'];
  /** How the limit is written in the table, when not just the number. */
  limitText?: string;
}

export interface BudgetLine {
  label: string;
  value: number | null;
  limitText: string;
  pass: boolean;
}

export function median(values: readonly number[]): number | null {
  const finite = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (finite.length === 0) return null;
  const mid = finite.length >> 1;
  return finite.length % 2 === 1 ? finite[mid] : (finite[mid - 1] + finite[mid]) / 2;
}

/** Medians over the runs (ratios are formed inside each run before, so they pair figures of the same run). */
export function summarise(runs: readonly RunFigures[], specs: readonly MetricSpec[]): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  for (const spec of specs) {
    const values = runs.map((r) => r[spec.key]).filter((v): v is number => typeof v === 'number');
    out[spec.key] = spec.perBuild ? (values[0] ?? null) : median(values);
  }
  return out;
}

/** A budget without a measured figure fails: a benchmark that could not look has not shown it passes. */
export function judge(summary: Record<string, number | null>, budgets: readonly Budget[]): BudgetLine[] {
  return budgets.map((b) => {
    const value = summary[b.key] ?? null;
    const pass = value !== null && (b.compare === '<=' ? value <= b.limit : value >= b.limit);
    return {
      label: b.label,
      value,
      limitText: b.limitText ?? `${b.compare === '<=' ? '≤' : '≥'} ${b.limit} ${b.unit}`,
      pass,
    };
  });
}

export function formatValue(value: number | null | undefined, unit: MetricSpec['unit']): string {
  if (value === null || value === undefined) return 'n/a';
  switch (unit) {
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case 'ms':
      return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
    case 'fps':
      return `${value.toFixed(1)} fps`;
    case 'x':
      return `${value.toFixed(2)}×`;
    case 'count':
      return `${Math.round(value)}`;
  }
}

/** The one table, as Markdown: every figure, then every budget with pass or fail. */
export function markdownTable(
  summary: Record<string, number | null>,
  specs: readonly MetricSpec[],
  lines: readonly BudgetLine[],
  budgets: readonly Budget[],
): string {
  const rows = ['| measure | median |', '|---|---|'];
  for (const spec of specs) rows.push(`| ${spec.label} | ${formatValue(summary[spec.key], spec.unit)} |`);
  rows.push('', '| budget | measured | limit | result |', '|---|---|---|---|');
  lines.forEach((line, i) => {
    rows.push(
      `| ${line.label} | ${formatValue(line.value, budgets[i].unit)} | ${line.limitText} | ${line.pass ? 'pass' : 'FAIL'} |`,
    );
  });
  return rows.join('\n');
}
