import { describe, expect, it } from 'vitest';
import {
  durationText,
  fractionSeekTargetMs,
  PLAYBACK_SPEEDS,
  progressValue,
  relativeSeekTargetMs,
  speedLabel,
  volumeText,
} from './mediaControls';

describe('media control rules', () => {
  it.each([
    [245_000, '04:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [999, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it.each([
    [50_900, 60_000, 15, 60_000],
    [10_400, 60_000, -15, 0],
    [20_700, 60_000, -15, 5_000],
    [3_000, 61_500, 15, 18_000],
  ])('from %i ms of %i ms, %i s lands on %i ms', (position, duration, delta, target) => {
    expect(relativeSeekTargetMs(position, duration, delta)).toBe(target);
  });

  it('seeks to the middle of a 61-second clip at 30,500 ms', () => {
    expect(fractionSeekTargetMs(61_000, 0.5)).toBe(30_500);
  });

  it.each([
    [30_000, 60_000, 0.5],
    [70_000, 60_000, 1],
    [5_000, 0, 0],
  ])('position %i of %i shows %d', (position, duration, value) => {
    expect(progressValue(position, duration)).toBe(value);
  });

  it('labels speeds with at least one decimal and volume as a percentage', () => {
    expect(PLAYBACK_SPEEDS.map(speedLabel)).toEqual(['0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    expect(volumeText(0.7000000000000001)).toBe('70%');
  });
});
