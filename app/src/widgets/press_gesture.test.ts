/*
 * Drives `PressGesture` through presses, moves and lifts under fake timers, and checks which
 * callbacks fire and when. The tests call the gesture's methods directly for the press itself.
 * Events sent to the window or to a button show what a finished long press does to the rest of the
 * page, which is why those tests watch a control that the gesture was never given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs, PressGesture } from './press_gesture';

/** A control elsewhere on the page, such as one of a panel that the long press opened. */
function control() {
  const button = document.createElement('button');
  const pressed = vi.fn();
  const focused = vi.fn();
  button.addEventListener('click', pressed);
  // Focus moves at mousedown, before the click, so a swallowed click must take this event with it.
  button.addEventListener('mousedown', focused);
  document.body.append(button);
  return { button, pressed, focused };
}

function click(target: HTMLElement) {
  for (const type of ['mousedown', 'mouseup', 'click']) target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
}

/**
 * Returns with the finger still down, so each test chooses how the press ends. Fake timers must
 * already be on, or the hold would not elapse.
 */
function longPress() {
  const gesture = new PressGesture({ onTap: vi.fn(), onLongPress: vi.fn() });
  gesture.down(1, 0, 10, 10);
  vi.advanceTimersByTime(longPressMs);
  return gesture;
}

describe('the click that ends a long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('is swallowed with its mouse events wherever it lands', () => {
    const { button, pressed, focused } = control();
    const gesture = longPress();
    gesture.up(1);
    // The gesture hears of the lift by its own method and the window by an event; here both are
    // given by hand.
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
    click(button);
    expect(pressed).not.toHaveBeenCalled();
    expect(focused).not.toHaveBeenCalled();
  });

  it.each([
    ['after the click it swallowed', () => click(document.body)],
    ['at the next press', () => window.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2 }))],
    ['shortly after the finger lifted without a click', () => {
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
      // No click follows this lift, so only time can end the swallowing; it has to be over within
      // this second.
      vi.advanceTimersByTime(1000);
    }],
  ])('is the only one swallowed: the next click counts %s', (_when, end) => {
    const { button, pressed } = control();
    longPress();
    end();
    click(button);
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('is not swallowed after a plain tap', () => {
    const { button, pressed } = control();
    const gesture = new PressGesture({ onTap: vi.fn(), onLongPress: vi.fn() });
    gesture.down(1, 0, 10, 10);
    // One millisecond short of a long press, so the lift is a tap and its click must get through.
    vi.advanceTimersByTime(longPressMs - 1);
    gesture.up(1);
    click(button);
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('a long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { held: 0, firesAfter: longPressMs },
    { held: 120, firesAfter: longPressMs - 120 },
    // A stamp from the future or on another clock is not believed.
    { held: -50, firesAfter: longPressMs },
    { held: 1e9, firesAfter: longPressMs },
  ])('of a finger down for $held ms when its event is handled fires after $firesAfter ms more', ({ held, firesAfter }) => {
    const onLongPress = vi.fn();
    const gesture = new PressGesture({ onTap: vi.fn(), onLongPress });
    // The last argument is the time the finger went down. With 120 ms already held, only the rest
    // of `longPressMs` is waited, so the whole press still lasts `longPressMs`; a stamp 50 ms
    // ahead or 1e9 ms old gets the full wait.
    gesture.down(1, 3, 10, 10, performance.now() - held);
    // The two steps pin the exact millisecond: nothing at one less, the call at the next.
    vi.advanceTimersByTime(firesAfter - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledWith(3);
    gesture.dispose();
  });
});

describe('a press that goes no further', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // From x = 10, a move to 40 is a pan and one to 14 is not. The tap and the long press are
  // followed by `cancel()`, which must not let go of anything once the press has been answered.
  it.each([
    { ending: 'a drag past the slop', end: (g: PressGesture) => g.move(1, 40, 10), letGo: 1 },
    { ending: 'a pinch or a system gesture', end: (g: PressGesture) => g.cancel(), letGo: 1 },
    { ending: 'a tap', end: (g: PressGesture) => (g.up(1), g.cancel()), letGo: 0 },
    { ending: 'a long press', end: (g: PressGesture) => (vi.advanceTimersByTime(longPressMs), g.cancel()), letGo: 0 },
    { ending: 'a move within the slop', end: (g: PressGesture) => g.move(1, 14, 10), letGo: 0 },
  ])('lets go of what its hold made ready after $ending only when it became a pan', ({ end, letGo }) => {
    const onLetGo = vi.fn();
    const gesture = new PressGesture({ onTap: vi.fn(), onLongPress: vi.fn(), onLetGo });
    gesture.down(1, 0, 10, 10);
    end(gesture);
    // Counted before `dispose`, so that nothing the disposal does enters the count.
    expect(onLetGo).toHaveBeenCalledTimes(letGo);
    gesture.dispose();
  });
});

describe('a press where no element lies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'held still is an empty long press at its point', end: () => {}, fired: [[30, 40]] },
    { name: 'dragged away is a pan', end: (g: PressGesture) => g.move(1, 60, 40), fired: [] },
    { name: 'lifted early is nothing', end: (g: PressGesture) => g.up(1), fired: [] },
  ])('$name', ({ end, fired }) => {
    const onEmptyLongPress = vi.fn();
    const onLongPress = vi.fn();
    const onHold = vi.fn();
    const gesture = new PressGesture({ onTap: vi.fn(), onLongPress, onHold, onEmptyLongPress });
    // An index of -1 stands for no element under the finger.
    gesture.down(1, -1, 30, 40);
    end(gesture);
    // The full time passes even after a drag or an early lift, so a timer left running by either
    // would show as a call.
    vi.advanceTimersByTime(longPressMs);
    expect(onEmptyLongPress.mock.calls).toEqual(fired);
    // The callbacks that take an element's index must stay silent, or they would be handed -1.
    expect([onLongPress.mock.calls.length, onHold.mock.calls.length]).toEqual([0, 0]);
    gesture.dispose();
  });
});
