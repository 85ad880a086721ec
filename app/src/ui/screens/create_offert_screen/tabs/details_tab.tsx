import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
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
import { SharedValidators } from '../../../shared/shared_validators';
import { CustomIconButton } from '../../../shared/widgets/custom_icon_button';
import { Form, useForm } from '../../../shared/widgets/form';
import { MyInput, useTextEditingController } from '../../../shared/widgets/my_input';
import { RoundedButton } from '../../../shared/widgets/rounded_button';
import { showRoundedModalBottomSheet } from '../../../shared/widgets/rounded_modal_bottom_sheet';
import { AppColors, AppFonts } from '../../../theme';
import { useKeyboardVisible } from '../../login_screen/keyboard_visibility';
import type { DetailsTabData } from '../create_offert_screen_logic';
import { CustomSwitch } from '../widgets/custom_switch';
import { BOTTOM_BAR_SPACE, EditorBottomBar } from '../widgets/editor_bottom_bar';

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
  const form = useForm();
  const keyboardVisible = useKeyboardVisible();
  const [location, setLocationState] = useState<LocationModel | undefined>(offert?.location);
  const locationController = useTextEditingController(offert?.location?.cityName ?? '');
  const locationText = useRef<string | undefined>(offert?.location?.cityName);
  // The switch reads its side once; the latest tap is kept for the submit.
  const [initialTradeType] = useState<TradeType>(offert?.tradeType ?? TradeType.sell);
  const tradeType = useRef<TradeType>(initialTradeType);
  const [locationMissing, setLocationMissing] = useState(false);
  // The latest location, for steps that run after an await.
  const current = useRef<LocationModel | undefined>(offert?.location);

  const changeLocation = (next: LocationModel) => {
    current.current = next;
    locationController.setText(next.cityName ?? '');
    setLocationState(next);
  };

  async function _fetchLocation(close: () => void): Promise<void> {
    close();
    const found = await SharedMethods.fireFuture(_locationService().fetchCurrentLocation());
    if (found != null) changeLocation(found);
  }

  async function _pickCordinatesFromMap(close: () => void): Promise<void> {
    close();
    if (current.current === undefined) {
      // The map needs a point to start from.
      const found = await SharedMethods.fireFuture(_locationService().fetchCurrentLocation());
      if (found == null) return;
      changeLocation(found);
    }
    const start = current.current as LocationModel;
    const picked = await AppNavigator.pushNamed<LocationModel>(
      'point-location',
      new PointLocationArgs({ location: start }),
    );
    if (picked instanceof LocationModel) changeLocation(picked);
  }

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
    setLocationMissing(held === undefined);
    if (held === undefined) {
      SharedMethods.showNotification(Notifications.enterLocation);
      return;
    }
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    const located = new LocationModel({ ...held, cityName: locationText.current });
    onNext({ location: located, tradeType: tradeType.current });
  }

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>{L.current.offertType}</Text>
        <CustomSwitch
          testID="offert-trade"
          leftTestID="offert-trade-sell"
          rightTestID="offert-trade-buy"
          leftText={L.current.iSell}
          rightText={L.current.iBuy}
          initialSide={initialTradeType === TradeType.buy ? Side.right : Side.left}
          onChanged={(side) => {
            tradeType.current = side === Side.left ? TradeType.sell : TradeType.buy;
          }}
        />
        <View style={styles.gap} />
        <Form form={form}>
          {location === undefined ? (
            <Text style={styles.caption}>{L.current.location}</Text>
          ) : (
            <MyInput
              testID="offert-location-text"
              label={L.current.location}
              validator={SharedValidators.validateAddress}
              enabled={false}
              keyboardType="name"
              controller={locationController}
              onSaved={(text) => {
                locationText.current = text;
              }}
            />
          )}
        </Form>
        <RoundedButton
          testID="offert-set-location"
          label={L.current.setLocation}
          borderColor={locationMissing ? AppColors.red : AppColors.border}
          onPress={_setLocation}
        />
        <View style={{ height: BOTTOM_BAR_SPACE }} />
      </ScrollView>
      {keyboardVisible ? null : (
        <EditorBottomBar
          pinned
          backLabel={L.current.back}
          onBack={onBack}
          forwardLabel={L.current.next}
          onForward={_saveDetails}
          backTestID={active ? 'create-offert-back' : undefined}
          forwardTestID={active ? 'create-offert-next' : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 40, paddingTop: 10 },
  caption: {
    fontFamily: AppFonts.regular,
    fontSize: 16,
    color: AppColors.black,
    marginTop: 20,
    marginBottom: 10,
  },
  gap: { height: 10 },
  sheet: { height: 120, justifyContent: 'space-around', paddingHorizontal: 20 },
});
