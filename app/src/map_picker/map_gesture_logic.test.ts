/** @jest-environment node */
import type { AxiosInstance } from 'axios';
import { MapGesture, type GestureEnd } from './map_gesture_logic';
import { panCenter, type Point } from './map_picker_logic';
import { MPickerController } from './mpicker_controller';
import { MPickerTheme, type LatLng } from './mpicker_theme';

const START: LatLng = { latitude: 52.2297, longitude: 21.0122 };

/** The picker with a geocoder that answers only when told to. */
function picker() {
  // Holds one resolver per request, in the order sent, so answers[0] settles the first lookup. A
  // resolver that is never called leaves its lookup pending, which lets a test look at the state
  // in between.
  const answers: Array<() => void> = [];
  const get = jest.fn(
    (_url: string) =>
      new Promise((resolve) => {
        answers.push(() => resolve({ data: { status: 'ZERO_RESULTS', results: [] } }));
      }),
  );
  const controller = new MPickerController({
    theme: new MPickerTheme({ initialLocation: START }),
    geocodeUrl: 'http://geo/maps/api/geocode/json',
    client: { get } as unknown as AxiosInstance,
  });
  const picked: LatLng[] = [];
  // Listening starts before any gesture, so picked[i] is the centre saved by the i-th drag,
  // counted from 0.
  controller.outStreamPicked.listen((center) => picked.push(center));
  return { controller, gesture: new MapGesture(controller), get, picked, answers };
}

type Step = ['move', Point] | ['pinch', Point, Point] | ['lift'];

/** One finger down at `from`, the steps, then the last finger up at `now`. */
function play(gesture: MapGesture, from: Point, steps: Step[], now = 0): GestureEnd {
  gesture.begin([from], from);
  for (const step of steps) {
    if (step[0] === 'move') gesture.move([step[1]], step[1]);
    if (step[0] === 'pinch') {
      const [, a, b] = step;
      gesture.move([a, b], { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    }
  }
  // The lift is reported at the press point, not at the last finger position, just as the view
  // passes x0 and y0; the double-tap distance is thus measured between presses.
  return gesture.end(from, now);
}

describe('a gesture on the map', () => {
  const at = { x: 200, y: 400 };

  // Two rows rest on how a gesture is judged. A drag back to its start still counts, because
  // mapState is compared as an object and each pan replaced it. The pinch needs two steps: the
  // first only raises the finger count to two and sets the base distance to 100 px, the second
  // gives a scale of 120 / 100 = 1.2.
  it.each<[string, GestureEnd, Step[], boolean]>([
    ['a press and release', 'tap', [], false],
    [
      'a finger resting in place',
      'tap',
      [
        ['move', at],
        ['move', at],
      ],
      false,
    ],
    ['a one-pixel drag', 'drag', [['move', { x: 201, y: 400 }]], true],
    [
      'a drag that comes back to its start',
      'drag',
      [
        ['move', { x: 260, y: 400 }],
        ['move', at],
      ],
      true,
    ],
    [
      'a pinch',
      'drag',
      [
        ['pinch', { x: 150, y: 400 }, { x: 250, y: 400 }],
        ['pinch', { x: 140, y: 400 }, { x: 260, y: 400 }],
      ],
      true,
    ],
  ])('%s ends as a %s', (_what, end, steps, looksUp) => {
    const { controller, gesture, get, picked } = picker();
    expect(play(gesture, at, steps)).toBe(end);
    expect(get).toHaveBeenCalledTimes(looksUp ? 1 : 0);
    expect(picked).toEqual(looksUp ? [controller.mapState.center] : []);
  });

  it('saves where each of five 9-pixel drags ended, before any lookup answers', () => {
    const { controller, gesture, get, picked } = picker();
    let expected = START;
    for (let i = 0; i < 5; i++) {
      // Each press starts where the last one did and follows quickly: still no double tap.
      expect(play(gesture, at, [['move', { x: at.x - 9, y: at.y }]], i * 50)).toBe('drag');
      // The centre has to carry over from drag to drag, so the expected one is chained the same
      // way: a finger moving 9 px left shifts the centre 9 px east each time.
      expected = panCenter(expected, 11, -9, 0);
      expect(picked[i].latitude).toBeCloseTo(expected.latitude, 9);
      expect(picked[i].longitude).toBeCloseTo(expected.longitude, 9);
    }
    expect(controller.mapState.zoom).toBe(11);
    expect(controller.mapState.center).toBe(picked[4]);
    // 45 px east at zoom 11: 45 / 256 / 2^11 of the world's 360 degrees.
    expect(picked[4].longitude - START.longitude).toBeCloseTo((45 / 256 / 2048) * 360, 9);
    expect(get.mock.calls.map(([url]) => url)).toEqual(
      picked.map(
        (c) =>
          `http://geo/maps/api/geocode/json?latlng=${c.latitude},${c.longitude}&language=pl&key=`,
      ),
    );
  });

  // The limits are inclusive: (210, 410) lies about 14.1 px from the first tap, within 30, and 300
  // ms still pairs, while 301 ms or a distance of 60 px leaves two single taps.
  it.each<[string, GestureEnd, Point, number]>([
    ['near and soon', 'doubleTap', { x: 210, y: 410 }, 300],
    ['near but late', 'tap', { x: 200, y: 400 }, 301],
    ['soon but far', 'tap', { x: 260, y: 400 }, 100],
  ])('a second tap %s is a %s', (_what, end, second, after) => {
    const { controller, gesture, get } = picker();
    // With no earlier tap the stored time is -Infinity, so the first tap can't pair, whatever the
    // clock says.
    expect(play(gesture, at, [], 1000)).toBe('tap');
    expect(play(gesture, second, [], 1000 + after)).toBe(end);
    expect(controller.mapState.zoom).toBe(end === 'doubleTap' ? 11.5 : 11);
    expect(controller.mapState.center).toEqual(START);
    expect(get).not.toHaveBeenCalled();
  });

  it('a drag between two quick taps keeps them from pairing', () => {
    const { controller, gesture } = picker();
    play(gesture, at, [], 0);
    play(gesture, at, [['move', { x: 205, y: 400 }]], 50);
    // This tap comes 100 ms after the first at the same spot and would pair with it, had the drag
    // not reset the stored time.
    expect(play(gesture, at, [], 100)).toBe('tap');
    expect(controller.mapState.zoom).toBe(11);
  });

  it('a finger added mid-drag carries on from where the fingers are', () => {
    const { controller, gesture } = picker();
    gesture.begin([at], at);
    gesture.move([{ x: 190, y: 400 }], { x: 190, y: 400 });
    const before = controller.mapState.center;
    // The second finger lands far away: the focal point jumps, the map must not.
    gesture.move(
      [
        { x: 190, y: 400 },
        { x: 390, y: 400 },
      ],
      { x: 290, y: 400 },
    );
    // The focal point went from x 190 to 290, but a changed finger count only restarts the scale
    // gesture, so even the centre object is the same one as before.
    expect(controller.mapState.center).toBe(before);
    expect(gesture.end(at, 0)).toBe('drag');
  });

  it.each<[string, number, Step[]]>([
    ['after moving the map', 1, [['move', { x: 150, y: 420 }]]],
    ['without moving it', 0, []],
  ])('taken away by the system %s, looks up %i times', (_what, lookups, steps) => {
    const { gesture, get, picked } = picker();
    gesture.begin([at], at);
    for (const step of steps) if (step[0] === 'move') gesture.move([step[1]], step[1]);
    gesture.cancel();
    expect(get).toHaveBeenCalledTimes(lookups);
    expect(picked).toHaveLength(lookups);
  });

  it('ignores moves that come without a press', () => {
    const { controller, gesture } = picker();
    // Without begin there is no starting map, and move returns before it reaches the controller.
    gesture.move([{ x: 10, y: 10 }], { x: 10, y: 10 });
    expect(controller.mapState.center).toEqual(START);
  });

  it('reports the centre at once and the lookup while it runs', async () => {
    const { controller, gesture, picked, answers } = picker();
    const events: unknown[] = [];
    controller.outStreamAddress.listen((event) => events.push(event.center));
    play(gesture, at, [['move', { x: 230, y: 380 }]]);
    expect(picked).toHaveLength(1);
    expect(controller.outStreamProgress.value).toBe(true);
    expect(events).toEqual([]);
    answers[0]();
    // setImmediate fires after the pending promise callbacks have run, so the controller has
    // handled the reply by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([picked[0]]);
    expect(controller.outStreamProgress.value).toBe(false);
  });
});
