/*
 * Checks how raw run figures become medians, pass or fail lines and a printed table. The inputs
 * are small literals, so no browser or benchmark run is needed. Budget cases go through `judge`,
 * which forms a value inside each run, takes the median over the runs and compares that with the
 * limit. The table test feeds the output of `judge` into `markdownTable`, so it covers both steps
 * together.
 */
import { describe, expect, it } from 'vitest';
import { judge, markdownTable, median, summarise, type Budget, type MetricSpec, type RunFigures } from './report';

describe('median', () => {
  // Non-finite values are dropped before the middle is found: the last case leaves 1 and 5, whose
  // mean is 3.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], null],
    [[Number.NaN, 5, Number.POSITIVE_INFINITY, 1], 3],
  ])('of %j is %j', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('budgets', () => {
  // Both limits are inclusive, one in each direction; the table test below reuses them.
  const budgets: Budget[] = [
    { label: 'size', key: 'size', compare: '<=', limit: 200, unit: 'KB' },
    { label: 'fps', key: 'fps', compare: '>=', limit: 58, unit: 'fps' },
  ];

  it.each([
    [{ size: 200, fps: 58 }, [true, true]],
    [{ size: 200.1, fps: 57.9 }, [false, false]],
    [{ size: 12, fps: 60 }, [true, true]],
    // Not measured is not passed.
    [{ size: null, fps: 60 }, [false, true]],
    [{}, [false, false]],
  ])('%j → %j', (run, expected) => {
    // With a single run the median is that run's own figure, so the limits are tested directly. A
    // null figure passes through as a null median, while an absent one leaves no values; both
    // fail.
    expect(judge([run as RunFigures], budgets).map((l) => l.pass)).toEqual(expected);
  });

  it('forms relative budgets inside each run, then takes the median of those', () => {
    const relative: Budget[] = [
      { label: 'splash', key: 'splash', base: { key: 'shell', as: 'ratio' }, compare: '<=', limit: 1.15, unit: 'x' },
      { label: 'tap', key: 'tap', base: { key: 'floor', as: 'over' }, compare: '<=', limit: 10, unit: 'ms' },
    ];
    // A slow phase doubles both sides of run 2: per run the ratios are 1.1, 1.1, 1.5 (median 1.1,
    // passes); the ratio of the medians (1000 ÷ 800 = 1.25) would fail it.
    const runs: RunFigures[] = [
      { splash: 880, shell: 800, tap: 30, floor: 21 },
      { splash: 1760, shell: 1600, tap: 60, floor: 40 },
      { splash: 1000, shell: 666.67, tap: 28, floor: 20 },
    ];
    const lines = judge(runs, relative);
    expect(lines[0].value).toBeCloseTo(1.1, 5);
    expect(lines[0].pass).toBe(true);
    expect(lines[0].limitText).toBe('≤ 1.15×');
    // Differences 9, 20, 8 → 9.
    expect(lines[1]).toMatchObject({ value: 9, pass: true });
  });

  it.each([
    // A reference that measured nothing (0 ms blocked): only nothing passes, and an
    // infinitely worse run still counts in the median.
    [[{ v: 0, ref: 0 }], 1, true],
    [[{ v: 12, ref: 0 }, { v: 12, ref: 0 }, { v: 1, ref: 1 }], Number.POSITIVE_INFINITY, false],
    // A run without its reference says nothing; with no run left the budget fails.
    [[{ v: 3 }, { v: 2, ref: 2 }], 1, true],
    [[{ v: 3 }], null, false],
  ])('ratio against %j → %s', (runs, value, pass) => {
    // Infinite ratios must stay in this median: in the second case, dropping them as `median` does
    // would leave only 1, which passes 1.5.
    const budget: Budget = { label: 'tbt', key: 'v', base: { key: 'ref', as: 'ratio' }, compare: '<=', limit: 1.5, unit: 'x' };
    expect(judge(runs as RunFigures[], [budget])[0]).toMatchObject({ value, pass });
  });

  it('takes per-run medians, and per-build figures from the first run that has them', () => {
    const specs: MetricSpec[] = [
      { key: 'fcp', label: 'FCP', unit: 'ms' },
      { key: 'size', label: 'size', unit: 'KB', perBuild: true },
    ];
    const runs = [{ fcp: 900 }, { fcp: 700, size: 150 }, { fcp: 800, size: 151 }];
    // A median of the sizes would give 150.5, so 150 shows that the first measured size is taken,
    // although the first run has none.
    expect(summarise(runs, specs)).toEqual({ fcp: 800, size: 150 });
  });

  it('prints a failed budget as FAIL and a missing figure as n/a', () => {
    const summary = { size: 250, fps: null };
    // No spec names fps, so its n/a comes from the budget line, where the only run has no fps
    // figure.
    const table = markdownTable(summary, [{ key: 'size', label: 'size', unit: 'KB' }], judge([{ size: 250 }], budgets));
    expect(table).toContain('| size | 250.0 KB | ≤ 200 KB | FAIL |');
    expect(table).toContain('| fps | n/a | ≥ 58 fps | FAIL |');
  });
});
