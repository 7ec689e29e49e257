// From the runs' raw figures to the medians, the budget lines and the printed table.

/** One cold run's figures; a figure the run could not measure is absent. */
export type RunFigures = Record<string, number | undefined>;

export interface MetricSpec {
  key: string;
  label: string;
  unit: 'KB' | 'ms' | 'fps' | 'MB' | 'x' | 'count' | 'score';
  /** Figures that are the same in every run (sizes) are taken from the first run that has them. */
  perBuild?: boolean;
}

export interface Budget {
  label: string;
  key: string;
  /**
   * A figure of the same run the budget is relative to: the run's value is `key ÷ base`
   * (`ratio`) or `key − base` (`over`), formed inside each run before the median is taken,
   * so a slow phase of the machine moves both sides together.
   */
  base?: { key: string; as: 'ratio' | 'over' };
  /** Passes when the figure is at most (or at least) the limit. */
  compare: '<=' | '>=';
  limit: number;
  unit: MetricSpec['unit'];
  /** How the limit is written in the table, when not just the number. */
  limitText?: string;
}

export interface BudgetLine {
  label: string;
  /** The median over the runs of the run's own value (a ratio or a difference when the budget has a base). */
  value: number | null;
  unit: MetricSpec['unit'];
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

/** The budget's value in one run, or undefined when the run lacks a figure it needs. */
export function budgetValue(run: RunFigures, budget: Budget): number | undefined {
  const value = run[budget.key];
  if (value === undefined || Number.isNaN(value)) return undefined;
  if (!budget.base) return value;
  const base = run[budget.base.key];
  if (base === undefined || Number.isNaN(base)) return undefined;
  if (budget.base.as === 'over') return value - base;
  // Nothing measured on the reference (a total blocking time of 0): only nothing passes.
  if (base === 0) return value === 0 ? 1 : Number.POSITIVE_INFINITY;
  return value / base;
}

/** Median that keeps infinite values: a run that is infinitely over its reference counts. */
function medianOfRuns(values: number[]): number | null {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A budget without a measured figure fails: a benchmark that could not look has not shown it passes. */
export function judge(runs: readonly RunFigures[], budgets: readonly Budget[]): BudgetLine[] {
  return budgets.map((b) => {
    const values = runs.map((r) => budgetValue(r, b)).filter((v): v is number => v !== undefined);
    const value = medianOfRuns(values);
    const pass = value !== null && (b.compare === '<=' ? value <= b.limit : value >= b.limit);
    return {
      label: b.label,
      value,
      unit: b.unit,
      limitText: b.limitText ?? `${b.compare === '<=' ? '≤' : '≥'} ${b.limit}${b.unit === 'x' ? '×' : ` ${b.unit}`}`,
      pass,
    };
  });
}

export function formatValue(value: number | null | undefined, unit: MetricSpec['unit']): string {
  if (value === null || value === undefined) return 'n/a';
  if (value === Number.POSITIVE_INFINITY) return unit === 'x' ? '∞×' : '∞';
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
    case 'score':
      return `${Math.round(value)}`;
  }
}

/** The one table, as Markdown: every figure, then every budget with pass or fail. */
export function markdownTable(
  summary: Record<string, number | null>,
  specs: readonly MetricSpec[],
  lines: readonly BudgetLine[],
): string {
  const rows = ['| measure | median |', '|---|---|'];
  for (const spec of specs) rows.push(`| ${spec.label} | ${formatValue(summary[spec.key], spec.unit)} |`);
  rows.push('', '| budget | measured | limit | result |', '|---|---|---|---|');
  for (const line of lines) {
    rows.push(`| ${line.label} | ${formatValue(line.value, line.unit)} | ${line.limitText} | ${line.pass ? 'pass' : 'FAIL'} |`);
  }
  return rows.join('\n');
}
