import { cleanup, act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoundingBoxLayer } from './boundingbox_layer';

afterEach(cleanup);

const doc = JSON.stringify([
  { char: 'か', x: 100, y: 100, w: 20, h: 20 },
  { char: 'あ', x: 100, y: 150, w: 20, h: 20 },
  { char: 'か', x: 200, y: 100, w: 20, h: 20 },
  { char: 'の', x: 205, y: 105, w: 20, h: 20 },
]);

function layer(overrides: Partial<Parameters<typeof BoundingBoxLayer>[0]> = {}) {
  const calls: string[] = [];
  const props = {
    ratio: 0.5,
    realImageSize: [600, 900] as const,
    resultJson: doc,
    callback: vi.fn((char: string, index: number, corrected: boolean, correctedIndex: number) => calls.push(`callback ${char} ${index} ${corrected} ${correctedIndex}`)),
    corrected: false,
    correctedIndex: -1,
    openEndDrawer: vi.fn(() => calls.push('open')),
    ...overrides,
  };
  const view = render(<BoundingBoxLayer {...props} />);
  const box = (i: number) => view.container.querySelector<HTMLElement>(`.nagi-box[data-index="${i}"]`)!;
  const fills = () => [...view.container.querySelectorAll<HTMLElement>('.nagi-box')].map((b) => b.dataset.fill ?? '');
  return { view, props, calls, box, fills };
}

function tap(element: HTMLElement) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(element, { pointerId: 1 });
  fireEvent.click(element);
}

describe('BoundingBoxLayer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places one box per entry in entry order, all of the page box size', () => {
    const { view, box } = layer();
    const boxes = view.container.querySelectorAll('.nagi-box');
    expect([...boxes].map((b) => (b as HTMLElement).dataset.char)).toEqual(['か', 'あ', 'か', 'の']);
    // S = 900 / 30 × 0.5 = 15: left = 50 − 8, top = 75 − 8 for the second entry, side 20.
    expect(box(1).style.left).toBe('42px');
    expect(box(1).style.top).toBe('67px');
    expect(view.container.querySelector<HTMLElement>('.nagi-boxes')!.style.getPropertyValue('--nagi-box-side')).toBe('20px');
  });

  it('a tap marks every box of the same character, reports the box and never opens the drawer', () => {
    const { box, fills, props } = layer();
    tap(box(2));
    expect(props.callback).toHaveBeenCalledWith('か', 2, false, -1);
    expect(fills()).toEqual(['marked', '', 'marked', '']);
    tap(box(1));
    expect(fills()).toEqual(['', 'marked', '', '']);
    expect(props.openEndDrawer).not.toHaveBeenCalled();
  });

  it('a long press opens the drawer, then reports the box; the click that ends it is no second tap', () => {
    const { box, calls, fills } = layer();
    fireEvent.pointerDown(box(1), { pointerId: 7, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(499));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toEqual(['open', 'callback あ 1 false -1']);
    expect(fills()).toEqual(['', 'marked', '', '']);
    fireEvent.pointerUp(box(1), { pointerId: 7 });
    fireEvent.click(box(1));
    expect(calls).toHaveLength(2);
    tap(box(0));
    expect(calls).toEqual(['open', 'callback あ 1 false -1', 'callback か 0 false -1']);
  });

  it('a finger that moves away is a pan, not a press', () => {
    const { box, calls } = layer();
    fireEvent.pointerDown(box(1), { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerMove(box(1), { pointerId: 1, clientX: 40, clientY: 5 });
    act(() => vi.advanceTimersByTime(800));
    expect(calls).toEqual([]);
  });

  it('shows the corrected box in light blue even when its character is the marked one', () => {
    const { box, fills, view, props } = layer();
    tap(box(0));
    view.rerender(<BoundingBoxLayer {...props} corrected correctedIndex={0} />);
    expect(fills()).toEqual(['corrected', '', 'marked', '']);
  });

  it('keeps the same box elements across rebuilds, so the flash is not played again', () => {
    const { box, view, props } = layer();
    const first = box(3);
    view.rerender(<BoundingBoxLayer {...props} ratio={1} resultJson={doc.replace('"の"', '"が"')} />);
    expect(box(3)).toBe(first);
    expect(first.dataset.char).toBe('が');
    expect(first.style.left).toBe(`${205 - (30 - 7)}px`);
  });

  it('draws only its veil for a page without characters', () => {
    const { view } = layer({ resultJson: '[]' });
    expect(view.container.querySelector('.nagi-box-veil')).not.toBeNull();
    expect(view.container.querySelectorAll('.nagi-box')).toHaveLength(0);
  });
});
