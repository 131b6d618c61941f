// The roadmap screen's own rules: colour bands, number texts, notices, the focus chapter, the share lists and
// the reading of stored number maps.
import type { RoadmapChapter } from '../../models/roadmap/RoadmapChapter';
import { _double } from '../../models/roadmap/roadmapReaders';
import { roundHalfAwayFromZero } from '../../domain/text';
import { valueOf, type NumberMap } from '../../services/roadmap/ReadinessScores';

export type Band = 'danger' | 'building' | 'good';

export const BAND_COLOURS: Record<Band, string> = { danger: '#D92D20', building: '#DC6803', good: '#039855' };
const METRIC_TEXTS: Record<Band, string> = {
  danger: 'Danger • urgent focus',
  building: 'Building • improve',
  good: 'Good • maintain & master',
};
const PHASE_TEXTS: Record<Band, string> = { danger: 'Danger', building: 'Building', good: 'Good' };

/** The band of an unrounded value: below 50, 50 to 70, above 70. */
export function bandOf(v: number): Band {
  if (v < 50) return 'danger';
  if (v <= 70) return 'building';
  return 'good';
}

export const bandColour = (v: number): string => BAND_COLOURS[bandOf(v)];
export const metricText = (v: number): string => METRIC_TEXTS[bandOf(v)];
export const phaseText = (v: number): string => PHASE_TEXTS[bandOf(v)];

/** A value rounded to a whole number, halves away from zero. */
export function round(v: number): number {
  return roundHalfAwayFromZero(v);
}

/** Fixed-point text with halves away from zero (never "-0.0"). */
export function fixed(v: number, decimals: number): string {
  const text = Math.abs(v).toFixed(decimals);
  return v < 0 && Number(text) !== 0 ? `-${text}` : text;
}

export type UrgencyIcon = 'warning' | 'trend' | 'award';

/** The notice under the metric tiles for the weighted readiness. */
export function urgencyNotice(v: number): { icon: UrgencyIcon; text: string } {
  if (v < 50) {
    return {
      icon: 'warning',
      text: 'Urgent focus needed: your readiness is in the danger zone. Use more consistent sessions and begin with the red chapters.',
    };
  }
  if (v <= 70) {
    return {
      icon: 'trend',
      text: 'You are building momentum. Improve the amber chapters now so they move into mastery before the exam.',
    };
  }
  if (v < 80) {
    return {
      icon: 'award',
      text: 'Good readiness. You are close to distinction confidence—keep improving weak areas while maintaining strong chapters.',
    };
  }
  return { icon: 'award', text: 'Strong readiness. Maintain your green chapters and keep chasing A+ examination confidence.' };
}

/** "dd/mm/yyyy". */
export function _date(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A stored number map: numbers, numeric text, else 0; anything but a map is empty. */
export function _doubleMap(value: unknown): Record<string, number> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) out[k] = _double(v);
  return out;
}

/** The least confident chapter, the first of equals; null without chapters. */
export function _focusChapter(chapters: readonly RoadmapChapter[], confidence: NumberMap): RoadmapChapter | null {
  let focus: RoadmapChapter | null = null;
  for (const c of chapters) if (focus === null || valueOf(confidence, c.id) < valueOf(confidence, focus.id)) focus = c;
  return focus;
}

/** Chapters by confidence, lowest first; equals keep their order. */
export function chapterFocusOrder(chapters: readonly RoadmapChapter[], confidence: NumberMap): RoadmapChapter[] {
  return [...chapters].sort((a, b) => valueOf(confidence, a.id) - valueOf(confidence, b.id));
}

/** The titles shared as needing support (below 50) and as strong (above 70). */
export function shareLists(chapters: readonly RoadmapChapter[], confidence: NumberMap): { needs: string[]; strong: string[] } {
  return {
    needs: chapters.filter((c) => valueOf(confidence, c.id) < 50).map((c) => c.title),
    strong: chapters.filter((c) => valueOf(confidence, c.id) > 70).map((c) => c.title),
  };
}

/** "s" unless exactly one. */
export const plural = (n: number): string => (n === 1 ? '' : 's');
