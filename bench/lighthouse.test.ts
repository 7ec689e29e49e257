/*
 * Checks how figuresOf turns a Lighthouse report into benchmark figures, and that it throws on a
 * report it cannot use. Each case starts from one complete report and replaces whole top-level
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { figuresOf } from './lighthouse';

// The parts of a Lighthouse 13 report the benchmark reads, in the report's own shape.
const report = (over: Record<string, unknown> = {}) => ({
  categories: { performance: { score: 0.89 } },
  audits: {
    'first-contentful-paint': { numericValue: 757.2 },
    'largest-contentful-paint': { numericValue: 3275 },
    'total-blocking-time': { numericValue: 227 },
    'network-requests': {
      details: {
        items: [
          { resourceType: 'Document', transferSize: 4000 },
          { resourceType: 'Script', transferSize: 150 * 1024 },
          { resourceType: 'Script', transferSize: 84 * 1024 },
          { resourceType: 'Stylesheet', transferSize: 9000 },
        ],
      },
    },
    'final-screenshot': { details: { data: 'data:image/jpeg;base64,AAAA' } },
  },
  ...over,
});

describe('figuresOf', () => {
  it('reads the score out of 100, the three timings and the scripts sent', () => {
    // Only the two Script requests count towards scriptKb: 150 KB and 84 KB give 234, without the
    // document and the style sheet.
    expect(figuresOf(report())).toEqual({
      score: 89,
      fcp: 757.2,
      lcp: 3275,
      tbt: 227,
      scriptKb: 234,
      finalScreenshot: 'data:image/jpeg;base64,AAAA',
    });
  });

  // Overrides are not merged deeply: the last case replaces every audit, keeping the other two
  // timings so that LCP is the one reported missing.
  it.each([
    ['a run Lighthouse gave up on', { runtimeError: { code: 'NO_FCP', message: 'The page did not paint' } }, /NO_FCP/],
    ['a report without a score', { categories: { performance: { score: null } } }, /no performance score/],
    ['a report without LCP', { audits: { 'first-contentful-paint': { numericValue: 1 }, 'total-blocking-time': { numericValue: 0 } } }, /largest-contentful-paint/],
  ])('refuses %s', (_name, over, message) => {
    // The call sits in a function so that expect can catch the throw.
    expect(() => figuresOf(report(over) as Parameters<typeof figuresOf>[0])).toThrow(message);
  });
});
