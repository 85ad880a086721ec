import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TradeType } from '../../../core/data/models/enums';
import type { OffertModel } from '../../../core/data/models/offert_model';
import { AppState } from '../../../core/data/states/app_state';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { CreateAdvertArgs, LoginScreenArgs, OffertDetailsArgs } from '../../route_args';
import { SmallRoundedButton } from '../../shared/project/small_rounded_button';
import { CustomFutureBuilder } from '../../shared/widgets/custom_future_builder';
import { DefaultAppBar } from '../../shared/widgets/default_app_bar';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { LoadingAssetImage } from '../../shared/widgets/loading_asset_image';
import { AppFonts } from '../../theme';
import { ItemTile } from '../home_screen/widgets/item_tile';
import {
  drawerEntries,
  endOffert,
  getAuthorOffert,
  logOut,
  newBuyOffertTemplate,
  newSellOffertTemplate,
  openOurApps,
  readAppVersion,
  versionText,
  type DrawerEntry,
} from './drawer_screen_logic';

const TRAILING_ICON_COLOR = 'rgba(0, 0, 0, 0.5)';

function _appState(): AppState {
  return serviceLocator.get(AppState);
}

function _logInto(): void {
  // The log-in screen comes back here after a successful log-in.
  void AppNavigator.pushNamed('login', new LoginScreenArgs({ returnAfterLogin: true }));
}

function _register(): void {
  void AppNavigator.pushNamed('register');
}

function _changePassword(): void {
  void AppNavigator.pushNamed('change-password');
}

function _openOffert(offert: OffertModel): void {
  void AppNavigator.pushNamed('offert-details', new OffertDetailsArgs({ offert }));
}

function _editOffert(offert: OffertModel): void {
  void AppNavigator.pushNamed('create-advert', new CreateAdvertArgs({ offert }));
}

function _editSellOffert(): void {
  const offert = _appState().sellOffert;
  if (offert !== undefined) _editOffert(offert);
}

function _editBuyOffert(): void {
  const offert = _appState().buyOffert;
  if (offert !== undefined) _editOffert(offert);
}

function _addOffert(template: () => OffertModel): void {
  if (_appState().user === undefined) {
    void AppNavigator.pushNamed('login');
    return;
  }
  _editOffert(template());
}

function _onEntry(entry: DrawerEntry): void {
  const state = _appState();
  switch (entry.id) {
    case 'sellOffert':
      if (state.sellOffert !== undefined) _openOffert(state.sellOffert);
      return;
    case 'buyOffert':
      if (state.buyOffert !== undefined) _openOffert(state.buyOffert);
      return;
    case 'joinUs':
      _addOffert(() => newSellOffertTemplate(state.buyOffert));
      return;
    case 'addBuyOffert':
      _addOffert(() => newBuyOffertTemplate(state.sellOffert));
      return;
    case 'logInto':
      _logInto();
      return;
    case 'signUp':
      _register();
      return;
    case 'changePassword':
      _changePassword();
      return;
    case 'logOut':
      void logOut();
      return;
  }
}

function OffertButtons({ entry }: { entry: DrawerEntry }) {
  const isBuy = entry.id === 'buyOffert';
  return [
    <SmallRoundedButton
      key="edit"
      testID="drawer-offert-edit"
      icon="edit"
      label={L.current.editOffert}
      bordered
      iconColor={TRAILING_ICON_COLOR}
      onPress={isBuy ? _editBuyOffert : _editSellOffert}
    />,
    <View key="gap" style={styles.buttonGap} />,
    <SmallRoundedButton
      key="end"
      testID="drawer-offert-end"
      icon="close"
      label={L.current.endOffert}
      bordered
      iconColor={TRAILING_ICON_COLOR}
      onPress={() => {
        const offert = isBuy ? _appState().buyOffert : _appState().sellOffert;
        void endOffert(offert?.id, isBuy ? TradeType.buy : TradeType.sell);
      }}
    />,
    <View key="edge" style={styles.buttonGap} />,
  ];
}

/** The app's menu: the user's own offers, the account, the version and the maker's apps. */
export const DrawerScreen = observer(function DrawerScreen() {
  const state = _appState();
  const entries = drawerEntries({
    user: state.user,
    sellOffert: state.sellOffert,
    buyOffert: state.buyOffert,
  });

  return (
    <DefaultScaffold
      appBar={
        <DefaultAppBar
          action={
            <SmallRoundedButton
              testID="drawer-about"
              icon="info-outline"
              label={L.current.abouthAuthor}
              onPress={() => {
                void AppNavigator.pushNamed(
                  'offert-details',
                  new OffertDetailsArgs({ offert: getAuthorOffert() }),
                );
              }}
            />
          }
        />
      }
      body={
        <View style={styles.fill} testID="drawer-screen">
          <ScrollView style={styles.fill}>
            {entries.map((entry) => (
              <ItemTile
                key={entry.id}
                testID={entry.testID}
                title={entry.title}
                subtitle={entry.subtitle}
                textColor={entry.color}
                onTap={() => _onEntry(entry)}
                trailing={entry.ownOffert ? OffertButtons({ entry }) : undefined}
              />
            ))}
          </ScrollView>
          <View style={styles.version}>
            <CustomFutureBuilder<string>
              runOnce
              showNoData={false}
              loadingWidget={<Text style={styles.versionText}> </Text>}
              future={() => readAppVersion()}
              builder={(version) => (
                <Text style={styles.versionText} testID="drawer-version">
                  {versionText(version)}
                </Text>
              )}
            />
          </View>
          <Pressable
            testID="drawer-our-apps"
            role="button"
            style={({ pressed }) => [styles.ourApps, pressed ? styles.pressed : null]}
            onPress={() => void openOurApps()}
          >
            {/* Always in Polish, whatever the catalogue holds. */}
            <Text style={styles.ourAppsText}>Nasze aplikacje</Text>
            <View style={styles.rocket}>
              <LoadingAssetImage asset="assets/rakieta.png" width={30} height={30} />
            </View>
          </Pressable>
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  buttonGap: { width: 10 },
  version: { paddingLeft: 20, paddingBottom: 10, paddingTop: 10, alignItems: 'flex-start' },
  versionText: { fontSize: 12, color: 'rgba(0, 0, 0, 0.2)', fontFamily: AppFonts.regular },
  ourApps: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 15,
    paddingBottom: 15,
    borderTopWidth: 1,
    borderTopColor: '#EEEEEE',
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  ourAppsText: { fontSize: 16, fontFamily: AppFonts.regular, color: '#000000' },
  rocket: { borderRadius: 8, overflow: 'hidden' },
});
