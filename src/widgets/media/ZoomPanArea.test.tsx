import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { DOUBLE_TAP_MS, ZoomPanArea } from './ZoomPanArea';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
});

const area = () => screen.getByRole('group', { name: 'Media' });
const scale = () => Number(area().firstElementChild!.getAttribute('data-scale'));

describe('ZoomPanArea', () => {
  it('zooms with the keyboard within its bounds and resets with 0', () => {
    render(
      <ZoomPanArea minScale={1} maxScale={4} label="Media">
        <span>picture</span>
      </ZoomPanArea>,
    );
    for (let i = 0; i < 10; i++) fireEvent.keyDown(area(), { key: '+' });
    expect(scale()).toBe(4);
    for (let i = 0; i < 10; i++) fireEvent.keyDown(area(), { key: '-' });
    expect(scale()).toBe(1);
    fireEvent.keyDown(area(), { key: '+' });
    fireEvent.keyDown(area(), { key: '0' });
    expect(scale()).toBe(1);
  });

  it('tells a single tap from a double tap, and a drag is no tap', () => {
    const onTap = vi.fn();
    const onDoubleTap = vi.fn();
    render(
      <ZoomPanArea minScale={1} maxScale={4} label="Media" onTap={onTap} onDoubleTap={onDoubleTap}>
        <span>picture</span>
      </ZoomPanArea>,
    );
    fireEvent.click(area());
    act(() => t.clock.advance(DOUBLE_TAP_MS - 1));
    fireEvent.click(area());
    act(() => t.clock.advance(DOUBLE_TAP_MS));
    expect([onTap.mock.calls.length, onDoubleTap.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(area());
    act(() => t.clock.advance(DOUBLE_TAP_MS));
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(area(), { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(area(), { pointerId: 1, clientX: 60, clientY: 10 });
    fireEvent.pointerUp(area(), { pointerId: 1, clientX: 60, clientY: 10 });
    fireEvent.click(area());
    act(() => t.clock.advance(DOUBLE_TAP_MS));
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(area(), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
