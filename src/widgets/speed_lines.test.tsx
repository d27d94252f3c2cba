/*
 * Checks the bar geometry at three scales, with extent reducing the bars to the measurements of
 * the whole mark.
 */
import { describe, expect, it } from 'vitest';
import { speedLineBars } from './speed_lines';

/**
 * Height adds gaps and bars: at scale 1, 3 * 3.5 + 2 * 2.5 = 15.5.
 */
function extent(scale: number) {
  const bars = speedLineBars(scale);
  return {
    widths: bars.map((b) => b.width),
    width: Math.max(...bars.map((b) => b.width)),
    height: bars.reduce((sum, b) => sum + b.gapAbove + b.height, 0),
    radius: bars[0]?.radius,
  };
}

describe('speedLineBars', () => {
  it.each([
    [1, { widths: [13, 18, 13], width: 18, height: 15.5, radius: 2 }],
    [0.8, { widths: [10.4, 14.4, 10.4], width: 14.4, height: 12.4, radius: 1.6 }],
    [2, { widths: [26, 36, 26], width: 36, height: 31, radius: 4 }],
  ])('at scale %f', (scale, expected) => {
    const got = extent(scale);
    // toEqual compares numbers exactly, so rounding first removes any floating-point noise from
    // the scaling.
    expect(got.widths.map((w) => +w.toFixed(6))).toEqual(expected.widths);
    expect(got.width).toBeCloseTo(expected.width);
    expect(got.height).toBeCloseTo(expected.height);
    expect(got.radius).toBeCloseTo(expected.radius);
  });
});
