import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingGrid } from './loading_grid';

const ownAnimate = Element.prototype.animate;
afterEach(() => {
  cleanup();
  Element.prototype.animate = ownAnimate;
});

/** Records the cells' animations (the test document has none of its own). */
function recordAnimations() {
  const started: { options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }[] = [];
  Element.prototype.animate = vi.fn(function (_keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const animation = { options, cancel: vi.fn() };
    started.push(animation);
    return animation as unknown as Animation;
  }) as unknown as Element['animate'];
  return started;
}

describe('LoadingGrid', () => {
  it('runs one endless cycle per cell in diagonal waves, and stops every one of them when it no longer runs', () => {
    const started = recordAnimations();
    const view = render(<LoadingGrid cycleMs={1200} />);
    expect(started.map((a) => a.options.delay)).toEqual([240, 360, 480, 120, 240, 360, 0, 120, 240]);
    expect(new Set(started.map((a) => `${a.options.duration} ${a.options.iterations}`))).toEqual(new Set(['1200 Infinity']));
    // Hidden, animations of elements out of the rendering would be ticked every frame.
    view.rerender(<LoadingGrid cycleMs={1200} running={false} />);
    expect(started.every((a) => a.cancel.mock.calls.length === 1)).toBe(true);
    view.rerender(<LoadingGrid cycleMs={1200} />);
    expect(started).toHaveLength(18);
  });
});
