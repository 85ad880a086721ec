/*
 * Draws a tiled map that follows an MPickerController and turns touches and wheel movement into
 * calls on it. Touches pass through a PanResponder into MapGesture, which drives the controller;
 * the controller's streams then redraw the view, and the tiles and scale bar are worked out again
 * from the new centre and zoom. The map state stays in the controller, while the view holds such
 * things as the viewport size and each tile's loading flag. The marker stays put in the middle of
 * the viewport and the tiles slide beneath it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import locationPin from '../../assets/ic_location.png';
import { MapGesture } from './map_gesture_logic';
import {
  scaleBar,
  tileUrl,
  visibleTiles,
  type Point,
  type ScaleBar,
  type Size,
  type VisibleTile,
} from './map_picker_logic';
import type { MPickerController } from './mpicker_controller';
import type { ValueStream } from './value_stream';
import { wheelProps } from './wheel_props';

/**
 * The marker, address, search and progress slots each replace a built-in part when given. onBack
 * reaches only the default search card, so a caller with its own searchBuilder has to offer the
 * way back itself.
 */
export interface MapPickerProps {
  /**
   * The picker never disposes of the controller by itself, not even on unmount; it only hands the
   * action to addressBuilder.
   */
  controller: MPickerController;
  /** The tile address: a template with {x}, {y} and {z}, or a base address. */
  tileUrl: string;
  /** Drawn at the centre; the default is the location pin. */
  markerWidget?: ReactNode;
  /** The bottom area, from the last address text and the picker's dispose action. */
  addressBuilder?: (address: string, dispose: () => void) => ReactNode;
  /** The top area, from the address-search action. */
  searchBuilder?: (search: (text: string) => void) => ReactNode;
  /** Shown at the bottom while a lookup runs. */
  progressWidget?: ReactNode;
  /** The default search card's back arrow. */
  onBack?: () => void;
  /** Who the tiles' data is from, shown in the bottom-right corner. */
  attribution?: string;
  /** Logical pixels at the bottom that the caller's own controls cover. */
  bottomInset?: number;
  testID?: string;
}

/** The last value of a stream, redrawing on each new one. */
export function useStream<T>(stream: ValueStream<T>): T | undefined {
  // The value sits in a fresh wrapper object each time, because React skips a state update that is
  // identical to the last one. The wrapper also keeps a value that is a function from being run as
  // a state updater.
  const [value, setValue] = useState<{ current: T | undefined }>({ current: stream.value });
  // What listen returns becomes the effect's cleanup, run on unmount and before a different stream
  // is listened to.
  useEffect(() => stream.listen((next) => setValue({ current: next })), [stream]);
  return value.current;
}

function touchPoints(event: GestureResponderEvent): Point[] {
  // Page coordinates are used so that these points share one system with the gesture state's x0
  // and moveX. An event without a touch list gives an empty array, and focalOf then relies on the
  // gesture state.
  return (event.nativeEvent.touches ?? []).map((touch) => ({ x: touch.pageX, y: touch.pageY }));
}

function centroid(points: Point[]): Point {
  // Needs at least one point, since an empty list would divide 0 by 0 and give NaN; focalOf calls
  // it with two or more.
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

/** The fingers on the map and their centre. Browsers fill the gesture state for the mouse too. */
function focalOf(event: GestureResponderEvent, gesture: PanResponderGestureState) {
  const points = touchPoints(event);
  if (points.length >= 2) return { focal: centroid(points), points };
  // moveX and moveY are 0 until the first move, so a fresh press at (200, 400) takes its focal
  // point from x0 and y0. One non-zero value is enough to trust the move: a finger sliding along
  // the edge at (0, 300) is still followed.
  const focal =
    gesture.moveX !== 0 || gesture.moveY !== 0
      ? { x: gesture.moveX, y: gesture.moveY }
      : { x: gesture.x0, y: gesture.y0 };
  return { focal, points };
}

/** Pan and pinch as one scale gesture (a scale of 1 is a pan), and double taps. */
function createMapGestures(controller: MPickerController) {
  // Shared by all the handlers below and kept between touches, because it remembers the time and
  // place of the last tap to recognise a second one.
  const gesture = new MapGesture(controller);
  return PanResponder.create({
    // The touch is claimed on press, not on the first move, so that a press with no movement still
    // reaches end and can count as a tap.
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Refuses to hand a running gesture to another view that asks for it, such as a scrolling
    // parent.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event, state) => {
      const { focal, points } = focalOf(event, state);
      gesture.begin(points, focal);
    },
    onPanResponderMove: (event, state) => {
      const { focal, points } = focalOf(event, state);
      gesture.move(points, focal);
    },
    onPanResponderRelease: (_event, state) => {
      // The lifted finger is no longer in the touch list, so the press point comes from the
      // gesture state. The time is in milliseconds, the unit of the double-tap limit.
      gesture.end({ x: state.x0, y: state.y0 }, Date.now());
    },
    // The touch can still be taken away despite the refusal above; this closes the gesture without
    // counting a tap.
    onPanResponderTerminate: () => gesture.cancel(),
  });
}

function Tile({ tile, uri }: { tile: VisibleTile; uri: string }) {
  // Goes from true to false once and never back. A failed load clears it too, otherwise the
  // spinner would turn for ever over a tile that won't come.
  const [loading, setLoading] = useState(true);
  // The image is stretched to fill exactly this square, whatever its own pixel size, so
  // neighbouring tiles keep to the layout worked out for them.
  const square = { left: tile.left, top: tile.top, width: tile.size, height: tile.size };
  return (
    <View style={[styles.tile, square]}>
      <Image
        testID="map-tile"
        source={{ uri }}
        style={styles.fill}
        contentFit="fill"
        cachePolicy="memory-disk"
        // Tiles are decoration: the address and the scale say where the map is.
        alt=""
        // The web's <img> takes its alt from this one.
        accessibilityLabel=""
        accessible={false}
        onLoad={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
      {loading ? (
        <ActivityIndicator
          size="small"
          color="#616161"
          style={styles.tileSpinner}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : null}
    </View>
  );
}

/** A round length and a bar that long on the map, dark on a light halo for bright daylight. */
function ScaleBarView({ bar, label }: { bar: ScaleBar; label: string }) {
  // The bar's side borders lie inside its width, so bar.width is the outer length and the one that
  // matches the distance. The label joins both parts, as in "Scale: 2 km".
  return (
    <View style={styles.scale} role="img" aria-label={`${label}: ${bar.text}`} testID="map-scale">
      <Text style={styles.scaleText} testID="map-scale-text">
        {bar.text}
      </Text>
      <View style={[styles.scaleBar, { width: bar.width }]} testID="map-scale-bar" />
    </View>
  );
}

function DefaultSearch({
  search,
  label,
  hint,
  width,
  onBack,
  controller,
}: {
  search: (text: string) => void;
  label: string;
  hint: string;
  width: number;
  onBack?: () => void;
  controller: MPickerController;
}) {
  // Read from the controller once, on mount; a later change made directly on the controller
  // doesn't show in the input. The keyboard's search key and the button both send this text as
  // typed, even when it is empty.
  const [text, setText] = useState(controller.searchText);
  const change = (value: string) => {
    // The controller is the caller's own mutable object; it keeps the text for the next card.
    controller.setSearchText(value);
    setText(value);
  };
  return (
    <View style={[styles.card, styles.searchCard, { width }]}>
      <Pressable
        role="button"
        aria-label={controller.theme.backLabel}
        onPress={onBack}
        style={styles.iconButton}
        testID="map-search-back"
      >
        <MaterialIcons name="arrow-back" size={24} color="#000000" aria-hidden />
      </Pressable>
      <View style={styles.searchField}>
        <Text style={styles.searchLabel}>{label}</Text>
        <TextInput
          testID="map-search-input"
          value={text}
          onChangeText={change}
          placeholder={hint}
          placeholderTextColor="#616161"
          aria-label={label}
          returnKeyType="search"
          onSubmitEditing={() => search(text)}
          style={styles.searchInput}
        />
      </View>
      <Pressable
        role="button"
        aria-label={controller.theme.searchButtonLabel}
        onPress={() => search(text)}
        style={styles.iconButton}
        testID="map-search-button"
      >
        <MaterialIcons name="search" size={24} color="#000000" aria-hidden />
      </Pressable>
    </View>
  );
}

/** A tiled street map with a marker fixed at its centre, a search area above and an address below. */
export function MapPicker({
  controller,
  tileUrl: tileTemplate,
  markerWidget,
  addressBuilder,
  searchBuilder,
  progressWidget,
  onBack,
  attribution,
  bottomInset = 0,
  testID = 'map-picker',
}: MapPickerProps) {
  // Until the map stream has a value, the controller's current state is drawn, so the first render
  // already has a centre and zoom.
  const map = useStream(controller.outStreamMap) ?? controller.mapState;
  const progress = useStream(controller.outStreamProgress);
  const address = useStream(controller.outStreamAddress);
  const [viewport, setViewport] = useState<Size>({ width: 0, height: 0 });
  // Must outlive redraws: every pan redraws this component, and a new MapGesture made mid-drag
  // would have seen no begin and would ignore the remaining moves.
  const gestures = useMemo(() => createMapGestures(controller), [controller]);
  const { width: screenWidth } = useWindowDimensions();
  // 40% of the screen less 40 px: a 390 px wide screen gives 156 - 40 = 116. Below 100 px the
  // result would be negative, hence the floor of 0.
  const cardWidth = Math.max(0, screenWidth * 0.4 - 40);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A new object would redraw even with equal numbers, so a layout event that changes nothing is
    // dropped here.
    if (width !== viewport.width || height !== viewport.height) setViewport({ width, height });
  };

  const tiles = visibleTiles(map.center, map.zoom, viewport, map.tileSize);
  // Passing undefined keeps scaleBar's own default for its third argument. The result can be
  // empty, and the corner then stays blank.
  const bar = scaleBar(map.center.latitude, map.zoom, undefined, map.tileSize);
  // The promise is dropped on purpose: the view learns of the outcome from the progress and
  // address streams.
  const search = (text: string) => void controller.getAddressByAddress(text);
  // Wrapped in a function so that dispose keeps its this when addressBuilder's caller invokes it
  // on its own.
  const dispose = () => controller.dispose();

  // Holds either the progress indicator or the address, so an earlier address is hidden while a
  // lookup runs.
  let bottom: ReactNode;
  // Busy until the progress stream has said otherwise.
  if (progress !== false) {
    bottom = progressWidget ?? (
      <ActivityIndicator
        color="#477C4A"
        aria-label={controller.theme.progressLabel}
        testID="map-progress"
      />
    );
  } else {
    // The fallback text covers both no address event yet and an event without an address; an empty
    // string would be shown as it is.
    const text = address?.address ?? controller.theme.withoutAddressText;
    bottom = addressBuilder ? (
      addressBuilder(text, dispose)
    ) : (
      <View style={[styles.card, { width: cardWidth }]}>
        <Text testID="map-address">{text}</Text>
      </View>
    );
  }

  // Later siblings are drawn over earlier ones, so the map comes first and the marker, cards and
  // corners lie on top. Only the map surface carries the gesture and wheel handlers, which keeps a
  // press on a search button from also counting as a tap on the map.
  return (
    <View style={styles.fill} testID={testID}>
      <View
        style={[styles.fill, styles.map]}
        onLayout={onLayout}
        testID="map-surface"
        {...gestures.panHandlers}
        {...wheelProps((deltaY) => controller.onPointerSignal(deltaY))}
      >
        <View style={styles.tileLayer}>
          {tiles.map((tile) => (
            <Tile key={tile.key} tile={tile} uri={tileUrl(tileTemplate, tile.x, tile.y, tile.z)} />
          ))}
        </View>
      </View>
      <View style={styles.markerLayer} testID="map-centre-marker">
        {markerWidget ?? (
          <Image
            source={locationPin}
            style={styles.defaultMarker}
            alt=""
            accessibilityLabel=""
            accessible={false}
          />
        )}
      </View>
      <View style={styles.top}>
        {searchBuilder ? (
          searchBuilder(search)
        ) : (
          <DefaultSearch
            search={search}
            label={controller.theme.searchLabel}
            hint={controller.theme.searchHint}
            width={cardWidth}
            onBack={onBack}
            controller={controller}
          />
        )}
      </View>
      <View style={styles.bottom}>{bottom}</View>
      <View style={[styles.scaleCorner, { bottom: bottomInset + 8 }]} testID="map-scale-corner">
        {bar ? <ScaleBarView bar={bar} label={controller.theme.scaleLabel} /> : null}
      </View>
      {attribution ? (
        <View style={[styles.attribution, { bottom: bottomInset }]} testID="map-attribution-corner">
          <Text style={styles.attributionText} testID="map-attribution">
            {attribution}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * pointerEvents settles where a touch lands. The marker and both corners use none, so a drag may
 * start on them and still move the map; the top and bottom areas use box-none, so only their cards
 * take touches and the empty strip beside them doesn't. In the map style, overflow crops tiles
 * that stick out past the edge, and userSelect stops a mouse drag from selecting content in
 * browsers.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  map: { overflow: 'hidden', backgroundColor: '#E8E4DA', userSelect: 'none' },
  tileLayer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, pointerEvents: 'none' },
  tile: { position: 'absolute', overflow: 'hidden' },
  tileSpinner: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  markerLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
  },
  defaultMarker: { width: 50, height: 50 },
  top: {
    position: 'absolute',
    top: 40,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  bottom: {
    position: 'absolute',
    bottom: 20,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 10,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
    elevation: 3,
  },
  searchCard: { flexDirection: 'row', alignItems: 'center' },
  searchField: { flex: 1, marginHorizontal: 8 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  searchLabel: { fontSize: 12, color: '#616161' },
  searchInput: { fontSize: 15, paddingVertical: 2 },
  scaleCorner: { position: 'absolute', left: 8, pointerEvents: 'none' },
  scale: {
    alignItems: 'flex-start',
    paddingHorizontal: 5,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
  },
  scaleText: {
    fontSize: 12,
    fontWeight: '600',
    color: '#1A1A1A',
    textShadowColor: '#FFFFFF',
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 0 },
  },
  // The bar's ends rise a little, as on a paper map.
  scaleBar: {
    height: 6,
    marginTop: 1,
    borderColor: '#1A1A1A',
    borderLeftWidth: 2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
  },
  attribution: {
    position: 'absolute',
    right: 0,
    maxWidth: '60%',
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderTopLeftRadius: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
    pointerEvents: 'none',
  },
  attributionText: { fontSize: 12, color: '#333333' },
});
