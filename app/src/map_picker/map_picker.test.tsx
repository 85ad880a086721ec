/*
 * Renders MapPicker with a real controller and reads the result from the tree: the scale bar's
 * text, label and width, the credit, the search buttons and the tiles. Map changes are made on the
 * controller itself, without touches, and reach the view through its streams, so they run inside
 * act to let the redraw finish before the next check. Sizes come from style props, because the
 * test renderer lays nothing out; the tile test therefore sends its own layout event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MapPicker } from './map_picker';
import { MPickerController } from './mpicker_controller';
import { MPickerTheme } from './mpicker_theme';

/**
 * Longitude is fixed, as the scale depends on latitude and zoom alone.
 */
function picker(latitude: number, zoom: number) {
  return new MPickerController({
    theme: new MPickerTheme({ initialLocation: { latitude, longitude: 19.4 }, zoom }),
    geocodeUrl: 'http://geo.test/maps/api/geocode/json',
  });
}

/**
 * Looks the elements up again on each call, so values read after an act are those of the latest
 * render.
 */
const scale = () => ({
  label: screen.getByTestId('map-scale').props['aria-label'] as string,
  text: screen.getByTestId('map-scale-text').props.children as string,
  width: StyleSheet.flatten(screen.getByTestId('map-scale-bar').props.style).width as number,
});

describe('the map picker scale bar', () => {
  it('follows the zoom and the latitude as the map changes', () => {
    const controller = picker(52.23, 11);
    render(<MapPicker controller={controller} tileUrl="http://t.test/{z}/{x}/{y}.png" />);
    expect(scale()).toEqual({ label: 'Scale: 2 km', text: '2 km', width: expect.any(Number) });
    // At zoom 11 and latitude 52.23 a pixel covers about 46.8 m, so 2000 m take 2000 / 46.8, about
    // 42.7 px.
    expect(scale().width).toBeCloseTo(42.72, 1);
    // Three double taps: zoom 12.5, where 100 px are 1.65 km.
    act(() => {
      for (let i = 0; i < 3; i++) controller.onDoubleTap();
    });
    expect(scale().text).toBe('1 km');
    // A pixel is now 46.8 / 2^1.5, about 16.55 m, which makes 1000 m 60.4 px long.
    expect(scale().width).toBeCloseTo(60.4, 1);
    // The same zoom at the equator covers more ground per pixel.
    act(() => controller.goTo({ latitude: 0, longitude: 19.4 }));
    expect(scale().label).toBe('Scale: 2 km');
    // At the equator a pixel at zoom 12.5 covers about 27 m, so the bar goes back to 2 km at 74
    // px.
    expect(scale().width).toBeCloseTo(74.0, 1);
  });

  it('names the bar in the theme’s words and keeps it and the credit above the caller’s controls', () => {
    const controller = new MPickerController({
      theme: new MPickerTheme({
        initialLocation: { latitude: 52.23, longitude: 19.4 },
        zoom: 15,
        scaleLabel: 'Skala',
      }),
      geocodeUrl: 'http://geo.test/maps/api/geocode/json',
    });
    render(
      <MapPicker
        controller={controller}
        tileUrl="http://t.test/{z}/{x}/{y}.png"
        attribution="© Test Tiles"
        bottomInset={70}
      />,
    );
    expect(scale().label).toBe('Skala: 200 m');
    const credit = screen.getByTestId('map-attribution');
    expect(credit.props.children).toBe('© Test Tiles');
    for (const corner of ['map-attribution-corner', 'map-scale-corner']) {
      const style = StyleSheet.flatten(screen.getByTestId(corner).props.style);
      expect(style.bottom).toBeGreaterThanOrEqual(70);
    }
  });

  it('shows no credit when none is given', () => {
    render(<MapPicker controller={picker(52, 11)} tileUrl="http://t.test/{z}/{x}/{y}.png" />);
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('map-attribution')).toBeNull();
  });
});

describe('the map picker to screen readers', () => {
  it('names its search card’s buttons in the theme’s words, each a 48 px target', () => {
    const controller = new MPickerController({
      theme: new MPickerTheme({
        initialLocation: { latitude: 52.23, longitude: 19.4 },
        backLabel: 'Wstecz',
        searchButtonLabel: 'Szukaj',
        progressLabel: 'Wyszukiwanie adresu',
      }),
      geocodeUrl: 'http://geo.test/maps/api/geocode/json',
    });
    render(<MapPicker controller={controller} tileUrl="http://t.test/{z}/{x}/{y}.png" />);
    for (const [testID, name] of [
      ['map-search-back', 'Wstecz'],
      ['map-search-button', 'Szukaj'],
    ]) {
      const button = screen.getByTestId(testID);
      expect(button).toHaveAccessibleName(name);
      const { width, height } = StyleSheet.flatten(button.props.style);
      expect([width, height]).toEqual([48, 48]);
    }
  });

  it('leaves the tiles out as decoration and writes the credit at 12 px or more', () => {
    render(
      <MapPicker
        controller={picker(52, 11)}
        tileUrl="http://t.test/{z}/{x}/{y}.png"
        attribution="© Test Tiles"
      />,
    );
    // The viewport starts at 0 by 0 and changes only on a layout event, so this one supplies the
    // size the tiles are chosen for.
    fireEvent(screen.getByTestId('map-surface'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
    const tiles = screen.getAllByTestId('map-tile');
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(tile.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    }
    const credit = StyleSheet.flatten(screen.getByTestId('map-attribution').props.style);
    expect(credit.fontSize).toBeGreaterThanOrEqual(12);
  });
});
