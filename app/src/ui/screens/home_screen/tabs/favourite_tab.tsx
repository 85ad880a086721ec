/*
 * Draws the favourites page: a fixed title above a body that shows a log-in prompt, an empty
 * message or a two-column grid, depending on the store. The body alone is a MobX observer, so
 * store changes render it again without the title. Pressing a tile hands its offer object on to
 * the details route.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { AppState } from '../../../../core/data/states/app_state';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { OffertDetailsArgs } from '../../../route_args';
import { LoginButton } from '../../../shared/project/login_button';
import { SharedMethods } from '../../../shared/shared_methods';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { AppFonts } from '../../../theme';
import { FavouriteTile } from '../widgets/favourite_tile';
import { rowsOfTwo } from './favourite_tab_logic';

/**
 * Looked up at call time, not on import, so the store can be registered after this module has
 * loaded.
 */
const _appState = () => serviceLocator.get(AppState);

/**
 * The navigation promise is dropped on purpose: nothing has to be reloaded on return, because the
 * body follows the store.
 */
function openDetails(offert: OffertModel): void {
  void AppNavigator.pushNamed('offert-details', new OffertDetailsArgs({ offert }));
}

/** The signed-in user's favourite offers, two to a row, in the order they were added. */
export function FavouriteTab() {
  return (
    <View style={styles.page} testID="favourite-tab">
      <Text style={styles.title} testID="favourite-title">
        {SharedMethods.capitalize(L.current.yourFavourites)}
      </Text>
      <View style={styles.gap} />
      <View style={styles.page}>
        <FavouritesBody />
      </View>
    </View>
  );
}

/** Follows the store: a sign-in, a log-out or a favourite added on the details screen. */
const FavouritesBody = observer(function FavouritesBody() {
  const appState = _appState();
  if (appState.user == null) return <LoginButton />;
  // `slice` reads the whole list during render, so MobX tracks additions and removals, and the
  // grid works on a plain copy.
  const favorites = appState.favorites.slice();
  if (favorites.length === 0) return <MessageIcon text={L.current.noFavorites} />;
  // Tile numbers follow from the row: row 1 holds tiles 2 and 3. With three favourites it holds
  // tile 2 and an empty view that keeps the second place. Rows are keyed by position, so after a
  // removal the existing rows receive different offers.
  return (
    <ScrollView testID="favourite-list" contentContainerStyle={styles.list}>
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

/**
 * `page` serves both the whole tab and the area under the title, so the body takes the height that
 * the title and gap leave.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: {
    marginLeft: 30,
    marginTop: 15,
    textAlign: 'left',
    color: '#000000',
    fontSize: 18,
    fontFamily: AppFonts.bold,
  },
  gap: { height: 10 },
  list: { paddingTop: 20 },
  row: {
    height: 180,
    marginLeft: 20,
    marginRight: 20,
    marginBottom: 20,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
  },
  between: { width: 30 },
  empty: { flex: 1 },
});
