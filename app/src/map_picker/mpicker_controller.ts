import axios, { type AxiosInstance } from 'axios';
import {
  DOUBLE_TAP_STEP,
  TILE_SIZE,
  panCenter,
  pinchZoom,
  wheelZoom,
  type Point,
} from './map_picker_logic';
import {
  MPAddress,
  _extractAddress,
  _extractLatLng,
  addressLookupUrl,
  reverseLookupUrl,
  type GeocodeReply,
} from './mpicker_address';
import type { LatLng, MPickerTheme } from './mpicker_theme';
import { ValueStream } from './value_stream';

/** What the map view draws: where it is centred and how far in. */
export interface MapState {
  center: LatLng;
  zoom: number;
  tileSize: number;
}

export interface MPickerControllerOptions {
  theme: MPickerTheme;
  /** The geocoding endpoint (".../json") or the base address it lies under. */
  geocodeUrl: string;
  apiKey?: string;
  /** The HTTP client of the lookups; a plain one by default. */
  client?: AxiosInstance;
}

/** A scale gesture's update: its scale since it started and where its fingers are. */
export interface ScaleUpdate {
  scale: number;
  focalPoint: Point;
}

/** The picker's state and actions: the map's position, its gestures and the address lookups. */
export class MPickerController {
  readonly theme: MPickerTheme;
  /** True while a lookup runs. */
  readonly outStreamProgress = new ValueStream<boolean>(false);
  readonly outStreamAddress = new ValueStream<MPAddress>();
  /** The centre each gesture that moved the map ended on, told before its lookup answers. */
  readonly outStreamPicked = new ValueStream<LatLng>();
  /** Every change of centre or zoom, for the map view to redraw. */
  readonly outStreamMap: ValueStream<MapState>;
  /** What the search field holds; the lookup reads it. */
  searchText = '';

  private readonly _geocodeUrl: string;
  private readonly _apiKey?: string;
  private readonly _client: AxiosInstance;
  private _lastScale = 1;
  private _lastFocalPoint: Point | undefined;
  private _map: MapState;

  constructor(options: MPickerControllerOptions) {
    this.theme = options.theme;
    this._geocodeUrl = options.geocodeUrl;
    this._apiKey = options.apiKey;
    this._client = options.client ?? axios.create();
    this._map = {
      center: options.theme.initialLocation,
      zoom: options.theme.zoom,
      tileSize: TILE_SIZE,
    };
    this.outStreamMap = new ValueStream<MapState>(this._map);
  }

  get mapState(): MapState {
    return this._map;
  }

  private _setMap(change: Partial<MapState>): void {
    this._map = { ...this._map, ...change };
    this.outStreamMap.add(this._map);
  }

  private async _get(url: string): Promise<GeocodeReply> {
    const response = await this._client.get<unknown>(url);
    return { body: response.data };
  }

  /** Looks up the address under the map's centre as it is now. */
  async getAddressByLatLng(): Promise<void> {
    const center = this._map.center;
    this.outStreamProgress.add(true);
    let address: string;
    try {
      const reply = await this._get(
        reverseLookupUrl(this._geocodeUrl, center, this.theme.language, this._apiKey),
      );
      address = _extractAddress(reply, this.theme);
    } catch {
      address = this.theme.findErrorText;
    }
    this.outStreamAddress.add(new MPAddress(address, center));
    this.outStreamProgress.add(false);
  }

  /** Looks up a typed address and centres the map on it when found. */
  async getAddressByAddress(text: string): Promise<void> {
    this.outStreamProgress.add(true);
    let event: MPAddress;
    try {
      const reply = await this._get(
        addressLookupUrl(this._geocodeUrl, text, this.theme.language, this._apiKey),
      );
      const position = _extractLatLng(reply);
      this.goTo(position);
      event = new MPAddress(_extractAddress(reply, this.theme), position);
    } catch {
      event = new MPAddress(this.theme.findErrorText);
    }
    this.outStreamAddress.add(event);
    this.outStreamProgress.add(false);
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  goTo(position?: LatLng): void {
    if (position !== undefined) this._setMap({ center: position });
  }

  onScaleStart(focalPoint: Point): void {
    this._lastFocalPoint = focalPoint;
    this._lastScale = 1;
  }

  onScaleUpdate({ scale, focalPoint }: ScaleUpdate): void {
    const difference = scale - this._lastScale;
    this._lastScale = scale;
    if (difference !== 0) {
      this._setMap({ zoom: pinchZoom(this._map.zoom, difference) });
      return;
    }
    const last = this._lastFocalPoint ?? { x: 0, y: 0 };
    const dx = focalPoint.x - last.x;
    const dy = focalPoint.y - last.y;
    this._lastFocalPoint = focalPoint;
    if (dx === 0 && dy === 0) return;
    this._setMap({
      center: panCenter(this._map.center, this._map.zoom, dx, dy, this._map.tileSize),
    });
  }

  /** The end of a gesture that moved the map (a tap is not one). */
  onScaleEnd(): Promise<void> {
    this.outStreamPicked.add(this._map.center);
    return this.getAddressByLatLng();
  }

  onDoubleTap(): void {
    this._setMap({ zoom: this._map.zoom + DOUBLE_TAP_STEP });
  }

  /** A mouse-wheel step; `deltaY` above 0 is a scroll downwards. */
  onPointerSignal(deltaY: number): void {
    const zoom = wheelZoom(this._map.zoom, deltaY);
    if (zoom !== this._map.zoom) this._setMap({ zoom });
  }

  dispose(): void {
    this.outStreamProgress.close();
    this.outStreamAddress.close();
    this.outStreamPicked.close();
    this.outStreamMap.close();
  }
}
