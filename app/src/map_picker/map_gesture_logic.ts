import type { Point } from './map_picker_logic';
import type { ScaleUpdate } from './mpicker_controller';

/** A second tap within this long and this near is a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 30;

/** The controller's side of the gestures. */
export interface GestureTarget {
  /** A new value after every change of the map. */
  readonly mapState: object;
  onScaleStart(focalPoint: Point): void;
  onScaleUpdate(update: ScaleUpdate): void;
  onScaleEnd(): Promise<void>;
  onDoubleTap(): void;
}

/** How a gesture ended: it moved the map, or it was a tap (the second of a pair: a double tap). */
export type GestureEnd = 'drag' | 'tap' | 'doubleTap';

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * One pan-or-pinch gesture at a time, fed by the view's touch events. Whether it was a tap is
 * read off the map itself: any change of it, however small, makes the gesture a drag whose end
 * saves the new centre, so no movement is lost under a slop.
 */
export class MapGesture {
  private _fingers = 0;
  private _baseDistance = 0;
  private _startMap: object | undefined;
  private _lastTapAt = -Infinity;
  private _lastTap: Point = { x: 0, y: 0 };

  constructor(private readonly _target: GestureTarget) {}

  private get _moved(): boolean {
    return this._startMap !== undefined && this._startMap !== this._target.mapState;
  }

  private _restart(points: Point[], focal: Point): void {
    this._fingers = Math.max(1, points.length);
    this._baseDistance = points.length >= 2 ? distance(points[0], points[1]) : 0;
    this._target.onScaleStart(focal);
  }

  /** The first finger went down; `points` are the fingers on the map. */
  begin(points: Point[], focal: Point): void {
    this._startMap = this._target.mapState;
    this._restart(points, focal);
  }

  move(points: Point[], focal: Point): void {
    if (this._startMap === undefined) return;
    // A finger more or less: carry on from here instead of jumping.
    if (Math.max(1, points.length) !== this._fingers) {
      this._restart(points, focal);
      return;
    }
    const scale =
      points.length >= 2 && this._baseDistance > 0
        ? distance(points[0], points[1]) / this._baseDistance
        : 1;
    this._target.onScaleUpdate({ scale, focalPoint: focal });
  }

  /** The last finger lifted at `at` (where it went down) at `now` milliseconds. */
  end(at: Point, now: number): GestureEnd {
    const moved = this._moved;
    this._startMap = undefined;
    if (moved) {
      // A drag between two taps breaks the pair.
      this._lastTapAt = -Infinity;
      void this._target.onScaleEnd();
      return 'drag';
    }
    if (now - this._lastTapAt <= DOUBLE_TAP_MS && distance(at, this._lastTap) <= DOUBLE_TAP_SLOP) {
      this._lastTapAt = -Infinity;
      this._target.onDoubleTap();
      return 'doubleTap';
    }
    this._lastTapAt = now;
    this._lastTap = at;
    return 'tap';
  }

  /** The system took the touch away: a map already moved is still saved. */
  cancel(): void {
    const moved = this._moved;
    this._startMap = undefined;
    if (moved) void this._target.onScaleEnd();
  }
}
