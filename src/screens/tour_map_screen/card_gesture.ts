// The bottom card's drag and fling, apart from the DOM. A touch drag anywhere on the card raises
// or lowers it and scrolls its content past the limits (`dragCard`); a fling carries on and slows
// down; a mouse drags the card by its grip only and leaves its scrolling to the wheel. The tap
// that ends a drag is swallowed.
import { dragCard } from './tour_view_model';

/** Movement, in pixels, after which a touch on the card is a drag and not a tap. */
export const DRAG_SLOP_PX = 6;
/** How fast a flung card slows down: its speed falls by 1/e every this many milliseconds. */
const FLING_DECAY_MS = 325;
/** A finger that rested this long before lifting does not fling. */
const FLING_REST_MS = 100;

/** One pointer event, as far as the gesture reads it. */
export interface CardPointer {
  pointerId: number;
  /** 'mouse', 'touch' or 'pen'. */
  pointerType: string;
  button: number;
  clientY: number;
  timeStamp: number;
  /** True when the pointer went down on the card's grip. */
  onGrip: boolean;
}

/** The card as the gesture moves it: the view keeps its height and its content's scroller. */
export interface CardSurface {
  /** Height of the map tab, in pixels. */
  readonly tabHeight: number;
  /** The card's height over the tab's. */
  fraction: number;
  /** How far the content is scrolled; undefined while the content has no scroller. */
  scrollTop: number | undefined;
  /** Keeps the pointer's later events on the card. */
  capture(pointerId: number): void;
}

/** Animation frames (requestAnimationFrame in the browser; a fake in tests). */
export interface FrameClock {
  request(step: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

interface Drag {
  pointerId: number;
  mouse: boolean;
  startY: number;
  lastY: number;
  lastT: number;
  dragging: boolean;
  /** Upward speed in pixels a millisecond. */
  speed: number;
}

export class CardGesture {
  private _drag: Drag | undefined;
  private _fling: number | undefined;
  private _swallowClick = false;

  constructor(
    private readonly _card: CardSurface,
    private readonly _frames: FrameClock,
  ) {}

  get flinging(): boolean {
    return this._fling !== undefined;
  }

  down(p: CardPointer): void {
    this.stopFling();
    this._swallowClick = false;
    const mouse = p.pointerType === 'mouse';
    if (mouse && (p.button !== 0 || !p.onGrip)) return;
    this._drag = {
      pointerId: p.pointerId,
      mouse,
      startY: p.clientY,
      lastY: p.clientY,
      lastT: p.timeStamp,
      dragging: false,
      speed: 0,
    };
    // A touch stays with the element it began on; a mouse may leave the card at its first move.
    if (mouse) this._card.capture(p.pointerId);
  }

  move(p: CardPointer): void {
    const g = this._drag;
    if (!g || g.pointerId !== p.pointerId || this._card.tabHeight <= 0) return;
    if (!g.dragging) {
      if (Math.abs(p.clientY - g.startY) < DRAG_SLOP_PX) return;
      g.dragging = true;
      if (!g.mouse) this._card.capture(p.pointerId);
    }
    const up = g.lastY - p.clientY;
    const dt = p.timeStamp - g.lastT;
    if (dt > 0) g.speed = 0.6 * (up / dt) + 0.4 * g.speed;
    g.lastY = p.clientY;
    g.lastT = p.timeStamp;
    this._apply(up, !g.mouse);
  }

  /** The pointer lifted (`lifted`) or was cancelled. */
  end(p: CardPointer, lifted: boolean): void {
    const g = this._drag;
    if (!g || g.pointerId !== p.pointerId) return;
    this._drag = undefined;
    if (!g.dragging) return;
    // The tap that ends a drag is not a tap on what lies under the finger.
    this._swallowClick = true;
    if (!g.mouse && lifted && p.timeStamp - g.lastT < FLING_REST_MS) this._startFling(g.speed);
  }

  /** True (once) when the click that follows a drag must not reach what lies under it. */
  takeClick(): boolean {
    const swallow = this._swallowClick;
    this._swallowClick = false;
    return swallow;
  }

  stopFling(): void {
    if (this._fling !== undefined) this._frames.cancel(this._fling);
    this._fling = undefined;
  }

  /** Moves the card and its content by `up` pixels; false when neither could move. */
  private _apply(up: number, scroll: boolean): boolean {
    const card = this._card;
    const scrollTop = scroll ? card.scrollTop : undefined;
    const before = { fraction: card.fraction, scrollTop: scrollTop ?? 0 };
    const after = dragCard(before, up, card.tabHeight);
    if (after.fraction !== before.fraction) card.fraction = after.fraction;
    if (scrollTop === undefined) return after.fraction !== before.fraction;
    card.scrollTop = after.scrollTop;
    return after.fraction !== before.fraction || card.scrollTop !== before.scrollTop;
  }

  private _startFling(speed: number): void {
    let v = speed;
    let t = this._frames.now();
    const step = (now: number) => {
      const dt = Math.min(50, now - t);
      t = now;
      if (Math.abs(v) < 0.05 || !this._apply(v * dt, true)) {
        this._fling = undefined;
        return;
      }
      v *= Math.exp(-dt / FLING_DECAY_MS);
      this._fling = this._frames.request(step);
    };
    this._fling = this._frames.request(step);
  }
}
