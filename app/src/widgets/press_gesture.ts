/**
 * Tells a tap from a press and hold on one element of a layer that handles the pointer events
 * of many. A press that stays put for `longPressMs` is a long press and fires at once, while
 * the finger is still down; the click that the browser may deliver when that finger lifts is
 * swallowed wherever it lands (see `swallowClickOfPress`), so a long press never also counts as
 * a tap, neither here nor on what the press opened. A press that drifts away is a pan.
 */
export interface PressGestureHandlers {
  onTap: (target: number) => void;
  onLongPress: (target: number) => void;
  /** A finger went down on `target`: what a long press of it would show may be made ready. */
  onHold?: (target: number) => void;
  /** The held press became a pan or a pinch: what was made ready for it is not wanted. */
  onLetGo?: () => void;
  /**
   * A press and hold where no element lies, at the point (client pixels) the finger went down.
   * Without it, such a press is nothing.
   */
  onEmptyLongPress?: (x: number, y: number) => void;
}

export const longPressMs = 500;
/** How far a finger may drift (in CSS pixels) before the press becomes a pan. */
const _slop = 10;

/** How long the finger has been down already, from its touch's time stamp; 0 when unknown. */
function _heldAlready(since: number | undefined): number {
  if (since === undefined || typeof performance === 'undefined') return 0;
  const held = performance.now() - since;
  // A stamp on another clock (or none) tells nothing: the hold is counted from now.
  return Number.isFinite(held) && held > 0 && held < longPressMs ? held : 0;
}

export class PressGesture {
  #handlers: PressGestureHandlers;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #pointer: number | null = null;
  #target = -1;
  #startX = 0;
  #startY = 0;
  #swallowClick = false;

  constructor(handlers: PressGestureHandlers) {
    this.#handlers = handlers;
  }

  /**
   * A finger (or button) went down on the element `target` (−1 for none). `since` is when it
   * touched (the event's time stamp, on the `performance.now()` clock): the hold is counted
   * from then, not from when a busy page got round to this event.
   */
  down(pointerId: number, target: number, x: number, y: number, since?: number): void {
    if (this.#pointer !== null && pointerId !== this.#pointer) {
      // A second finger: the start of a pinch, not a press on a box.
      this.cancel();
      this.#swallowClick = true;
      return;
    }
    this.#cancelTimer();
    this.#swallowClick = false;
    if (target < 0 && !this.#handlers.onEmptyLongPress) return;
    _listen();
    this.#pointer = pointerId;
    this.#target = target;
    this.#startX = x;
    this.#startY = y;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#pointer = null;
      this.#swallowClick = true;
      swallowClickOfPress();
      if (this.#target >= 0) this.#handlers.onLongPress(this.#target);
      else this.#handlers.onEmptyLongPress?.(this.#startX, this.#startY);
    }, longPressMs - _heldAlready(since));
    if (target >= 0) this.#handlers.onHold?.(target);
  }

  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.#pointer) return;
    if (Math.abs(x - this.#startX) > _slop || Math.abs(y - this.#startY) > _slop) {
      this.cancel();
      // A mouse still clicks where a drag to pan the page ends; that is no tap either.
      this.#swallowClick = true;
    }
  }

  /** The finger lifted; a click may follow. */
  up(pointerId: number): void {
    if (pointerId !== this.#pointer) return;
    this.#cancelTimer();
    this.#pointer = null;
  }

  /** The press became something else (a pan, a pinch, a system gesture). */
  cancel(): void {
    const held = this.#pointer !== null;
    this.#cancelTimer();
    this.#pointer = null;
    if (held) this.#handlers.onLetGo?.();
  }

  /** The browser's click on `target`: a tap, unless it ends a long press. */
  click(target: number): void {
    if (this.#swallowClick) {
      this.#swallowClick = false;
      return;
    }
    if (target >= 0) this.#handlers.onTap(target);
  }

  dispose(): void {
    this.#cancelTimer();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/** How long after the finger lifts the click of a long press may still come. */
const _clickAfterLiftMs = 400;
const _swallowed = ['mousedown', 'mouseup', 'click'] as const;
/** The press whose click is swallowed, while it is; its timer runs once the finger lifted. */
let _armed: { timer: ReturnType<typeof setTimeout> | null } | null = null;
let _listening = false;

const _swallow = (event: Event) => {
  if (!_armed) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.type === 'click') _disarm();
};
// Cancelling the touch's end keeps the browser from making mouse events and a click of it.
const _onTouchEnd = (event: TouchEvent) => {
  if (!_armed) return;
  if (event.cancelable) event.preventDefault();
  _lifted();
};
const _lifted = () => {
  if (_armed && _armed.timer === null) _armed.timer = setTimeout(_disarm, _clickAfterLiftMs);
};
const _disarm = () => {
  if (!_armed) return;
  if (_armed.timer !== null) clearTimeout(_armed.timer);
  _armed = null;
};

/**
 * Starts listening, from the first finger on a box, for what a long press swallows. The
 * listeners stay, and do nothing while no press is armed: adding them (a touch listener that
 * may cancel above all, which the browser must tell its compositor of) is work that the task in
 * which a press becomes long need not do each time.
 */
function _listen(): void {
  if (_listening || typeof window === 'undefined') return;
  _listening = true;
  for (const type of _swallowed) window.addEventListener(type, _swallow, true);
  window.addEventListener('touchend', _onTouchEnd, { capture: true, passive: false });
  window.addEventListener('pointerup', _lifted, true);
  window.addEventListener('pointercancel', _lifted, true);
  window.addEventListener('pointerdown', _disarm, true);
}

/**
 * Swallows the click that ends the press in progress, and the mouse events the browser sends
 * before it, wherever on the page they land. A long press may open a panel under the finger:
 * without this, the lifting finger's click closes it through its backdrop, or presses (and
 * focuses) whatever control of the panel lies under the finger. It holds for this one press:
 * it ends with the click it swallowed, with the next press, or shortly after the finger lifted
 * when no click came (a browser that sends none after a long press).
 */
function swallowClickOfPress(): void {
  if (typeof window === 'undefined') return;
  _listen();
  _disarm();
  _armed = { timer: null };
}
