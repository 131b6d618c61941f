// Width rules shared by the Home and Subjects tabs.
import { useSyncExternalStore } from 'react';
import { READABLE_COLUMN_WIDTH } from '../../app/theme';

export const COMPACT_WIDTH_BELOW = 390;
export const THREE_COLUMNS_FROM = 650;

/** True on screens narrower than 390 logical pixels. */
export function _isCompact(width: number): boolean {
  return width < COMPACT_WIDTH_BELOW;
}

/** Side padding of the dashboard and the subjects list: 12 when compact, else 16. */
export function _pagePadding(width: number): number {
  return _isCompact(width) ? 12 : 16;
}

/** Columns of the quick-access grid: 3 from 650 pixels, else 2. */
export function quickGridColumns(width: number): number {
  return width >= THREE_COLUMNS_FROM ? 3 : 2;
}

/** Width-to-height ratio of one quick-access cell. */
export function quickCellRatio(width: number): number {
  return _isCompact(width) ? 2.05 : 2.25;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The width screens are laid out in: the window's, at most the readable column's (the grid rules take it). */
export function columnWidthOf(windowWidth: number): number {
  return Math.min(windowWidth, READABLE_COLUMN_WIDTH);
}

const columnWidth = () => columnWidthOf(window.innerWidth);

/** The width screens are laid out in (the window's, at most the readable column's), following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, columnWidth, columnWidth);
}
