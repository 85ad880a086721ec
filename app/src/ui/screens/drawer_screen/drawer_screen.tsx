/*
 * Draws the app's menu from the entries that `drawerEntries` builds out of the user and the two
 * own offers in `AppState`. Presses go through `_onEntry`, which maps an entry's id to a route, a
 * download or the log-out; own offers have edit and end buttons besides. Because the component
 * observes the store, a log-in, a log-out or a changed offer redraws the list while the drawer
 * stays open. The handlers read the store again at the moment of the press and don't rely on what
 * was drawn.
 */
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
import { AppColors, AppFonts, MIN_TARGET, TARGET_GAP } from '../../theme';
import { ItemTile } from '../home_screen/widgets/item_tile';
import {
  downloadMyData,
  drawerEntries,
  endOffert,
  getAuthorOffert,
  legalLinks,
  logOut,
  newBuyOffertTemplate,
  newSellOffertTemplate,
  openOurApps,
  openWebPage,
  readAppVersion,
  versionText,
  type DrawerEntry,
} from './drawer_screen_logic';

const TRAILING_ICON_COLOR = AppColors.textSecondary;

/**
 * Looked up at each call and not kept in a module constant, so a store registered later, as the
 * tests do before each case, is the one used.
 */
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

/**
 * Serves existing offers and new ones alike: `_addOffert` passes a template through here, so the
 * `create-advert` screen receives an offer in both cases.
 */
function _editOffert(offert: OffertModel): void {
  void AppNavigator.pushNamed('create-advert', new CreateAdvertArgs({ offert }));
}

/**
 * Takes the offer from the store when pressed. If it has gone since the row was drawn, the press
 * does nothing.
 */
function _editSellOffert(): void {
  const offert = _appState().sellOffert;
  if (offert !== undefined) _editOffert(offert);
}

function _editBuyOffert(): void {
  const offert = _appState().buyOffert;
  if (offert !== undefined) _editOffert(offert);
}

/**
 * Signed out, this leads to the log-in screen without `returnAfterLogin`, unlike `_logInto`. The
 * template is a function so that it is built only once a user is known to be signed in.
 */
function _addOffert(template: () => OffertModel): void {
  if (_appState().user === undefined) {
    void AppNavigator.pushNamed('login');
    return;
  }
  _editOffert(template());
}

/**
 * Dispatches on the entry's id, not on its title, which changes with the language. An id added to
 * `DrawerEntry` needs a case here too: without one, its press falls through the switch and does
 * nothing.
 */
function _onEntry(entry: DrawerEntry): void {
  const state = _appState();
  switch (entry.id) {
    case 'sellOffert':
      // The offer may have been removed since the row was drawn, so it is checked before its
      // details are opened.
      if (state.sellOffert !== undefined) _openOffert(state.sellOffert);
      return;
    case 'buyOffert':
      if (state.buyOffert !== undefined) _openOffert(state.buyOffert);
      return;
    case 'joinUs':
      // The offers cross over on purpose: a new sell offer starts from the buy offer, and a new
      // buy offer from the sell offer. With a sell offer in Grójec, for example, the buy template
      // begins with that place and the same owner.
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
    case 'blockedUsers':
      void AppNavigator.pushNamed('blocked-users');
      return;
    case 'downloadMyData':
      // The download and the log-out run on their own; `void` marks that their promises aren't
      // awaited here.
      void downloadMyData();
      return;
    case 'logOut':
      void logOut();
      return;
    case 'deleteAccount':
      void AppNavigator.pushNamed('delete-account');
      return;
  }
}

/**
 * Every id other than `buyOffert` counts as the sell offer, so this belongs only in the rows of
 * own offers. The test IDs are the same in both rows and have to be searched for within one row.
 */
function OffertButtons({ entry }: { entry: DrawerEntry }) {
  const isBuy = entry.id === 'buyOffert';
  return (
    <View style={styles.offertButtons}>
      <SmallRoundedButton
        testID="drawer-offert-edit"
        icon="edit"
        label={L.current.editOffert}
        bordered
        iconColor={TRAILING_ICON_COLOR}
        onPress={isBuy ? _editBuyOffert : _editSellOffert}
      />
      <SmallRoundedButton
        testID="drawer-offert-end"
        icon="close"
        label={L.current.endOffert}
        bordered
        iconColor={TRAILING_ICON_COLOR}
        onPress={() => {
          // Read at the press, so the id is that of the current offer. Without an offer the id is
          // undefined, and it is passed on together with the trade type.
          const offert = isBuy ? _appState().buyOffert : _appState().sellOffert;
          void endOffert(offert?.id, isBuy ? TradeType.buy : TradeType.sell);
        }}
      />
    </View>
  );
}

/**
 * An own offer's row: the title opens the offer, and the edit and end buttons stand beside it,
 * not inside it, so that no button holds another.
 */
function OwnOffertRow({ entry }: { entry: DrawerEntry }) {
  // The row carries the entry's test ID and its title button the same with `-open` added:
  // `drawer-sell-offert` holds `drawer-sell-offert-open`.
  return (
    <View style={styles.ownRow} testID={entry.testID}>
      <Pressable
        testID={`${entry.testID}-open`}
        role="button"
        onPress={() => _onEntry(entry)}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.1)' }}
        style={({ pressed }) => [styles.ownOpen, pressed ? styles.pressed : null]}
      >
        <Text style={[styles.ownTitle, { color: entry.color }]}>{entry.title}</Text>
        {entry.subtitle !== undefined ? (
          <Text style={[styles.ownSubtitle, { color: entry.color }]}>{entry.subtitle}</Text>
        ) : null}
      </Pressable>
      <OffertButtons entry={entry} />
    </View>
  );
}

/** The app's menu: the user's own offers, the account, the version and the maker's apps. */
export const DrawerScreen = observer(function DrawerScreen() {
  // These reads happen while rendering, which is what makes `observer` redraw the menu when the
  // user or an offer changes. The reads inside press handlers don't subscribe to anything.
  const state = _appState();
  const entries = drawerEntries({
    user: state.user,
    sellOffert: state.sellOffert,
    buyOffert: state.buyOffert,
  });

  // The entries and the legal links scroll, while the version and the maker's apps sit below the
  // `ScrollView` and stay in view. Until the version is read, a single space in the same text
  // style holds the line's height, so the layout doesn't jump.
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
                // The maker's advert is wrapped as an offer, so the ordinary details screen can
                // show it without a route of its own.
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
            <Text style={styles.heading} role="heading" aria-level={1}>
              {L.current.menu}
            </Text>
            {entries.map((entry) =>
              entry.ownOffert ? (
                <OwnOffertRow key={entry.id} entry={entry} />
              ) : (
                <ItemTile
                  key={entry.id}
                  testID={entry.testID}
                  title={entry.title}
                  subtitle={entry.subtitle}
                  textColor={entry.color}
                  onTap={() => _onEntry(entry)}
                />
              ),
            )}
            <View style={styles.legal}>
              {legalLinks().map((link) => (
                <Pressable
                  key={link.testID}
                  testID={link.testID}
                  role="link"
                  style={({ pressed }) => [styles.legalLink, pressed ? styles.pressed : null]}
                  onPress={() => void openWebPage(link.url)}
                >
                  <Text style={styles.legalText}>{link.title}</Text>
                </Pressable>
              ))}
            </View>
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

/**
 * `ownOpen` takes the width that the edit and end buttons leave, which keeps those at the right
 * edge. `rocket` needs `overflow: 'hidden'`, since the rounded corners belong to the wrapping view
 * and wouldn't clip the image otherwise.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: {
    fontSize: 22,
    fontFamily: AppFonts.bold,
    fontWeight: '700',
    color: AppColors.black,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  ownRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: AppColors.divider,
  },
  ownOpen: {
    flex: 1,
    minHeight: MIN_TARGET + 20,
    justifyContent: 'center',
    paddingLeft: 20,
    paddingRight: TARGET_GAP,
    paddingVertical: 10,
  },
  ownTitle: { fontSize: 16, fontFamily: AppFonts.regular },
  ownSubtitle: { marginTop: 5, fontSize: 12, fontFamily: AppFonts.regular },
  offertButtons: { flexDirection: 'row', gap: TARGET_GAP, paddingRight: TARGET_GAP },
  legal: { paddingTop: TARGET_GAP, paddingBottom: TARGET_GAP, gap: TARGET_GAP },
  legalLink: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 20 },
  legalText: {
    fontSize: 14,
    fontFamily: AppFonts.regular,
    color: AppColors.textSecondary,
    textDecorationLine: 'underline',
  },
  version: { paddingLeft: 20, paddingBottom: 10, paddingTop: 10, alignItems: 'flex-start' },
  versionText: { fontSize: 12, color: AppColors.textMuted, fontFamily: AppFonts.regular },
  ourApps: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 15,
    paddingBottom: 15,
    borderTopWidth: 1,
    borderTopColor: AppColors.divider,
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  ourAppsText: { fontSize: 16, fontFamily: AppFonts.regular, color: AppColors.black },
  rocket: { borderRadius: 8, overflow: 'hidden' },
});
