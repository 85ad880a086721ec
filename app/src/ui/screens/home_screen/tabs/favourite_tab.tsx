/*
 * Draws the favourites page: a fixed title above a body that observes the store and shows a log-in
 * button, a "no favourites" message or a grid two tiles wide. A pull starts `refreshFavourites`,
 * whose result comes back through the store and not as a return value, so the observer redraws by
 * itself. A tapped tile hands its own record on to the details screen.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { AppState } from '../../../../core/data/states/app_state';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { OffertDetailsArgs } from '../../../route_args';
import { LoginButton } from '../../../shared/project/login_button';
import { SharedMethods } from '../../../shared/shared_methods';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { AppColors, AppFonts } from '../../../theme';
import { useHomeListScroll } from '../home_scroll_context';
import { FavouriteTile } from '../widgets/favourite_tile';
import { refreshFavourites, rowsOfTwo } from './favourite_tab_logic';

/**
 * Resolved at each call and not on import, so the module can load before AppState is registered
 * and picks up a replaced one.
 */
const _appState = () => serviceLocator.get(AppState);

/**
 * Kept outside the component, so the tiles get the same function at each render. `void` marks the
 * navigation promise as deliberately not awaited.
 */
function openDetails(offert: OffertModel): void {
  void AppNavigator.pushNamed('offert-details', new OffertDetailsArgs({ offert }));
}

/** The signed-in user's favourite offers, two to a row, in the order they were added. */
export function FavouriteTab() {
  return (
    <View style={styles.page} testID="favourite-tab">
      <Text style={styles.title} testID="favourite-title" role="heading" aria-level={1}>
        {SharedMethods.capitalize(L.current.yourFavourites)}
      </Text>
      <View style={styles.gap} />
      <View style={styles.page}>
        <FavouritesBody />
      </View>
    </View>
  );
}

/**
 * Follows the store: a sign-in, a log-out or a favourite added on the details screen. Pulled
 * down, it asks the server for the favourites again (added on another device, say).
 */
const FavouritesBody = observer(function FavouritesBody() {
  // The hooks stand before the early return for a missing user. The user can come and go while
  // this stays mounted, and React needs the same hooks in the same order at each render.
  const [refreshing, setRefreshing] = useState(false);
  const onScroll = useHomeListScroll();
  // The flag goes up before the request, since RefreshControl shows only what `refreshing` tells
  // it. `finally` takes it down whatever the outcome, including the immediate return when there is
  // no token.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refreshFavourites().finally(() => setRefreshing(false));
  }, []);
  const appState = _appState();
  if (appState.user == null) return <LoginButton />;
  // Copied during the render, so the observer depends on the contents of the list and redraws when
  // an offer is added or removed.
  const favorites = appState.favorites.slice();
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[AppColors.primary]} />
  );
  // The message sits in a ScrollView only so that it can be pulled down; `fill` stretches the
  // content to the full height.
  if (favorites.length === 0) {
    return (
      <ScrollView
        testID="favourite-empty"
        contentContainerStyle={styles.fill}
        refreshControl={refreshControl}
      >
        <MessageIcon text={L.current.noFavorites} />
      </ScrollView>
    );
  }
  // Tile numbers follow from the row: row 1 holds tiles 2 and 3. An odd last row gets an empty
  // view with `flex: 1`, which keeps its single tile from spreading over the whole width.
  return (
    <ScrollView
      testID="favourite-list"
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
    >
      {rowsOfTwo(favorites).map(([first, second], row) => (
        <View key={row} style={styles.row} testID={`favourite-row-${row}`}>
          <FavouriteTile offert={first} onTap={openDetails} testID={`favourite-tile-${2 * row}`} />
          <View style={styles.between} />
          {second === undefined ? (
            <View style={styles.empty} testID={`favourite-empty-${row}`} />
          ) : (
            <FavouriteTile
              offert={second}
              onTap={openDetails}
              testID={`favourite-tile-${2 * row + 1}`}
            />
          )}
        </View>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flexGrow: 1 },
  title: {
    marginLeft: 30,
    marginTop: 15,
    textAlign: 'left',
    color: AppColors.black,
    fontSize: 18,
    fontFamily: AppFonts.bold,
  },
  gap: { height: 10 },
  list: { paddingTop: 20 },
  row: {
    minHeight: 180,
    marginLeft: 20,
    marginRight: 20,
    marginBottom: 20,
    flexDirection: 'row',
    backgroundColor: AppColors.white,
  },
  between: { width: 30 },
  empty: { flex: 1 },
});
