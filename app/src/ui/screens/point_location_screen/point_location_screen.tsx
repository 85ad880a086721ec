/*
 * Opens a map at a starting point and closes with the point the user settled on. Two streams of
 * the map controller write into one ref: the picked centre at once, the outcome of the address
 * lookup later. Saving reads that ref, asks the location service for the place, writes the town's
 * name on the point and pops with it; going back passes no point. The controller and its two
 * listeners belong to the mounted screen and end with it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { LocationModel } from '../../../core/data/models/location_model';
import { AppState } from '../../../core/data/states/app_state';
import { LocationServiceBase } from '../../../core/services/base/location_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { MapPicker } from '../../../map_picker/map_picker';
import { MPickerController } from '../../../map_picker/mpicker_controller';
import { AppNavigator } from '../../navigation';
import { SmallRoundedButton } from '../../shared/project/small_rounded_button';
import { SharedMethods } from '../../shared/shared_methods';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { AppColors, AppFonts } from '../../theme';
import {
  locationAt,
  locationFromEvent,
  mapAddresses,
  mapAttribution,
  mapStart,
  pointLocationTheme,
  townName,
} from './point_location_logic';

/**
 * Resolved at each call, so importing this module needs nothing registered in the locator yet.
 */
const _locationService = () => serviceLocator.get(LocationServiceBase);
const _appState = () => serviceLocator.get(AppState);

export interface PointLocationScreenProps {
  location: LocationModel;
}

/**
 * Fills the picker's address and search slots with nothing. Declared outside the component, it
 * stays the same function on every render.
 */
const emptyBox = () => null;
/**
 * Used both as the bar's height and as the map's bottom inset, so the two stay equal.
 */
const SAVE_BAR_HEIGHT = 70;

/** The map centred on a starting point; saving returns the point under the marker with its town. */
export function PointLocationScreen({ location: start }: PointLocationScreenProps) {
  // Worked out once, on mount: a later change of the prop or of the current location does not move
  // the map.
  const [initial] = useState(() => mapStart(start, _appState().currentLocation));
  // The point under the marker. The map draws it, this screen does not: a ref, not state.
  const location = useRef(initial.location);
  const [addresses] = useState(() => mapAddresses(settings));
  // Kept in state so that re-renders reuse one controller; the effect below subscribes to it and
  // disposes of it.
  const [controller] = useState(
    () =>
      new MPickerController({
        theme: pointLocationTheme(initial),
        geocodeUrl: addresses.geocodeUrl,
        apiKey: addresses.apiKey,
      }),
  );

  useEffect(() => {
    // Taken at once, so a save before the lookup answers keeps the new point.
    const cancelPicked = controller.outStreamPicked.listen((center) => {
      location.current = locationAt(center);
    });
    // The lookup's text is not used: its event only reports where the marker ended up.
    const cancel = controller.outStreamAddress.listen((event) => {
      // The centre is read when the event arrives. An undefined result keeps the last point
      // instead of clearing it.
      const next = locationFromEvent(event, controller.mapState.center);
      if (next !== undefined) location.current = next;
    });
    // The listeners go first, so neither can write to the ref once the controller is disposed of.
    return () => {
      cancelPicked();
      cancel();
      controller.dispose();
    };
  }, [controller]);

  const _save = async () => {
    // Held for the whole save: a map move during the lookup replaces the ref's value, while the
    // town still goes to the point that was looked up.
    const picked = location.current;
    const { x, y } = picked;
    // Compared with undefined, so a coordinate of 0 is still looked up; a point lacking either one
    // skips the request.
    const place =
      x === undefined || y === undefined
        ? undefined
        : await SharedMethods.fireFuture(() => _locationService().getLocationDetails(x, y));
    // A point without a place gets here too, so missing coordinates do not keep the screen open.
    picked.cityName = townName(place);
    AppNavigator.pop(picked);
  };

  // The back button and the save bar come after the map and are positioned absolutely, so they lie
  // over it.
  return (
    <DefaultScaffold
      body={
        <View style={styles.fill} testID="point-location-screen">
          <MapPicker
            controller={controller}
            tileUrl={addresses.tileUrl}
            markerWidget={<View style={styles.marker} />}
            addressBuilder={emptyBox}
            searchBuilder={emptyBox}
            attribution={mapAttribution(settings)}
            bottomInset={SAVE_BAR_HEIGHT}
          />
          <View style={styles.back}>
            <SmallRoundedButton
              icon="chevron-left"
              label={L.current.back}
              testID="point-location-back"
              onPress={() => AppNavigator.maybePop()}
            />
          </View>
          <View style={styles.saveBar}>
            <Pressable
              role="button"
              testID="point-location-save"
              onPress={() => void _save()}
              style={styles.saveButton}
            >
              <Text style={styles.saveText}>{L.current.save}</Text>
            </Pressable>
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  marker: {
    width: 200,
    height: 200,
    borderRadius: 100,
    backgroundColor: 'rgba(71, 124, 74, 0.05)',
    borderWidth: 1,
    borderColor: AppColors.primary,
  },
  back: { position: 'absolute', left: 20, top: 50 },
  saveBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: SAVE_BAR_HEIGHT,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.divider,
  },
  saveButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  saveText: { fontSize: 19, fontFamily: AppFonts.regular, color: AppColors.black },
});
