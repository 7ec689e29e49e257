import { describe, expect, it } from 'vitest';
import { judge, markdownTable, median, summarise, type Budget, type MetricSpec } from './report';

describe('median', () => {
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
  ])('%j → %j', (summary, expected) => {
    expect(judge(summary as Record<string, number | null>, budgets).map((l) => l.pass)).toEqual(expected);
  });

  it('takes per-run medians, and per-build figures from the first run that has them', () => {
    const specs: MetricSpec[] = [
      { key: 'fcp', label: 'FCP', unit: 'ms' },
      { key: 'size', label: 'size', unit: 'KB', perBuild: true },
    ];
    const runs = [{ fcp: 900 }, { fcp: 700, size: 150 }, { fcp: 800, size: 151 }];
    expect(summarise(runs, specs)).toEqual({ fcp: 800, size: 150 });
  });

  it('prints a failed budget as FAIL and a missing figure as n/a', () => {
    const summary = { size: 250, fps: null };
    const table = markdownTable(summary, [{ key: 'size', label: 'size', unit: 'KB' }], judge(summary, budgets), budgets);
    expect(table).toContain('| size | 250.0 KB | ≤ 200 KB | FAIL |');
    expect(table).toContain('| fps | n/a | ≥ 58 fps | FAIL |');
  });
});
