/*
 * Pins the home layout numbers on both sides of each width limit, so a shifted threshold or a
 * swapped comparison fails here.
 */
import { describe, expect, it } from 'vitest';
import { _isCompact, _pagePadding, columnWidthOf, quickCellRatio, quickGridColumns } from './layout';

describe('home layout by screen width', () => {
  // 389 and 390 straddle the compact limit, 649 and 650 the step to three columns.
  it.each([
    [320, true, 12, 2, 2.05],
    [389, true, 12, 2, 2.05],
    [390, false, 16, 2, 2.25],
    [649, false, 16, 2, 2.25],
    [650, false, 16, 3, 2.25],
    [1280, false, 16, 3, 2.25],
  ])('at %i: compact %s, padding %i, %i columns, ratio %d', (width, compact, padding, columns, ratio) => {
    expect(_isCompact(width)).toBe(compact);
    expect(_pagePadding(width)).toBe(padding);
    expect(quickGridColumns(width)).toBe(columns);
    expect(quickCellRatio(width)).toBe(ratio);
  });
});

describe('the readable column', () => {
  // 760 is the cap: at it the width passes unchanged, beyond it the column stops growing.
  it.each([
    [360, 360],
    [760, 760],
    [1280, 760],
  ])('a window %i wide lays screens out %i wide', (window, column) => {
    expect(columnWidthOf(window)).toBe(column);
  });
});
