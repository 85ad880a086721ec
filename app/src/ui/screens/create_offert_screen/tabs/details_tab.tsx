/*
 * Lets the user choose between selling and buying and set a place, then passes both to `onNext`.
 * The place comes from the offer, the phone or the map, and each new one goes through
 * `changeLocation`, which keeps the ref, the field's text and the drawn state in step. Handlers
 * read the refs, because the state captured by a running async function stays as it was when that
 * function was created. The trade side lives only in a ref here, since the switch draws itself.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TradeType } from '../../../../core/data/models/enums';
import { LocationModel } from '../../../../core/data/models/location_model';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { Notifications } from '../../../others/notifications';
import { PointLocationArgs } from '../../../route_args';
import { Side } from '../../../../core/data/models/enums';
import { SharedMethods } from '../../../shared/shared_methods';
import { CustomIconButton } from '../../../shared/widgets/custom_icon_button';
import { Form } from '../../../shared/widgets/form';
import { MyInput, useTextEditingController } from '../../../shared/widgets/my_input';
import { RoundedButton } from '../../../shared/widgets/rounded_button';
import { showRoundedModalBottomSheet } from '../../../shared/widgets/rounded_modal_bottom_sheet';
import { useSavedForm } from '../../../shared/widgets/saved_form';
import { AppColors } from '../../../theme';
import type { DetailsTabData } from '../create_offert_screen_logic';
import { CustomSwitch } from '../widgets/custom_switch';
import { EditorCaption, StepPage } from '../widgets/editor_page';
import { locationFieldText } from './details_tab_logic';

/**
 * Looked up at each use, so the service has to be registered by the time a button is pressed, not
 * when the module loads.
 */
function _locationService(): LocationServiceBase {
  return serviceLocator.get(LocationServiceBase);
}

export interface DetailsTabProps {
  offert?: OffertModel;
  onNext: (data: DetailsTabData) => void;
  onBack: () => void;
  active?: boolean;
}

/** Page 1: I sell or I buy, and where: the phone's position or a point on the map. */
export function DetailsTab({ offert, onNext, onBack, active = true }: DetailsTabProps) {
  // `offert` only seeds the state, the text and the refs on the first render; a different offer
  // passed later does not replace what the user has chosen.
  const [location, setLocationState] = useState<LocationModel | undefined>(offert?.location);
  const locationController = useTextEditingController(locationFieldText(offert?.location));
  // The location field cannot be edited: the form only hides the keyboard and checks nothing.
  const saved = useSavedForm<object>(() => ({}));
  // The switch reads its side once; the latest tap is kept for the submit.
  const [initialTradeType] = useState<TradeType>(offert?.tradeType ?? TradeType.sell);
  const tradeType = useRef<TradeType>(initialTradeType);
  // Worked out again at each forward press; it turns the border of the location button red.
  const [locationMissing, setLocationMissing] = useState(false);
  // The latest location, for steps that run after an await.
  const current = useRef<LocationModel | undefined>(offert?.location);

  // The ref changes at once, while the state shows its new value only on the next render. Code
  // that continues after this call must therefore read `current`.
  const changeLocation = (next: LocationModel) => {
    current.current = next;
    locationController.setText(locationFieldText(next));
    setLocationState(next);
  };

  // Closes the sheet before waiting, so it does not stay open while the position is read. When
  // none is found, the user is told and a location already held remains.
  async function _fetchLocation(close: () => void): Promise<void> {
    close();
    const found = await SharedMethods.fireFuture(_locationService().fetchCurrentLocation());
    if (found != null) changeLocation(found);
    else SharedMethods.showNotificationInfo(L.current.positionUnavailable);
  }

  async function _pickCordinatesFromMap(close: () => void): Promise<void> {
    close();
    // The phone is asked only when nothing is held. A position found here is kept straight away:
    // if the phone gives 50, 20 and the user then goes back from the map, 50, 20 remains the
    // offer's location.
    if (current.current === undefined) {
      // The map starts from the phone's position when there is one.
      const found = await SharedMethods.fireFuture(_locationService().fetchCurrentLocation());
      if (found != null) changeLocation(found);
      else SharedMethods.showNotificationInfo(L.current.positionUnavailable);
    }
    // Without coordinates the map chooses its own starting point.
    const start = current.current ?? new LocationModel();
    const picked = await AppNavigator.pushNamed<LocationModel>(
      'point-location',
      new PointLocationArgs({ location: start }),
    );
    // Going back yields no `LocationModel`, so the earlier location stays. A plain object with the
    // same fields would be ignored too.
    if (picked instanceof LocationModel) changeLocation(picked);
  }

  // Each button passes on the sheet's `close`, so the handler decides when the sheet goes away.
  function _setLocation(): void {
    void showRoundedModalBottomSheet<void>((sheet) => (
      <View style={styles.sheet}>
        <CustomIconButton
          testID="offert-location-current"
          label={L.current.currentLocation}
          icon="navigation"
          onPress={() => _fetchLocation(() => sheet.close())}
        />
        <CustomIconButton
          testID="offert-location-map"
          label={L.current.pointLocation}
          icon="pin-drop"
          onPress={() => _pickCordinatesFromMap(() => sheet.close())}
        />
      </View>
    ));
  }

  function _saveDetails(): void {
    const held = current.current;
    // Set in both directions, so a press with a location held also clears an earlier red border.
    setLocationMissing(held === undefined);
    if (held === undefined) {
      SharedMethods.showNotification(Notifications.enterLocation);
      return;
    }
    // An `undefined` result means the form did not submit, and the step stays where it is.
    if (saved.submit() === undefined) return;
    // The town as held, also "?": the field may show coordinates, which travel as x and y.
    const located = new LocationModel({ ...held });
    // `located` is a new object, so replacing its fields later leaves the offer's own location
    // alone. The trade type is that of the latest tap, or the initial one if the switch was not
    // touched.
    onNext({ location: located, tradeType: tradeType.current });
  }

  return (
    <StepPage
      active={active}
      onBack={onBack}
      forwardLabel={L.current.next}
      onForward={_saveDetails}
      forwardTestID="create-offert-next"
    >
      <EditorCaption text={L.current.offertType} heading />
      <CustomSwitch
        testID="offert-trade"
        leftTestID="offert-trade-sell"
        rightTestID="offert-trade-buy"
        leftText={L.current.iSell}
        rightText={L.current.iBuy}
        initialSide={initialTradeType === TradeType.buy ? Side.right : Side.left}
        onChanged={(side) => {
          // Left is sell and right is buy. `initialSide` above maps the other way round, so the
          // two must be changed together.
          tradeType.current = side === Side.left ? TradeType.sell : TradeType.buy;
        }}
      />
      <View style={styles.gap} />
      <Form form={saved.form}>
        {location === undefined ? (
          <EditorCaption text={L.current.location} />
        ) : (
          <MyInput
            testID="offert-location-text"
            label={L.current.location}
            keyboardType="name"
            enabled={false}
            controller={locationController}
          />
        )}
      </Form>
      <RoundedButton
        testID="offert-set-location"
        label={L.current.setLocation}
        borderColor={locationMissing ? AppColors.red : AppColors.border}
        onPress={_setLocation}
      />
    </StepPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: 10 },
  sheet: { height: 120, justifyContent: 'space-around', paddingHorizontal: 20 },
});
