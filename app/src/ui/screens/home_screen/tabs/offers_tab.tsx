import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { FlatList, Keyboard, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { FilterOption, TradeType } from '../../../../core/data/models/enums';
import type { LocationModel } from '../../../../core/data/models/location_model';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { AppState } from '../../../../core/data/states/app_state';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { OffertsServiceBase } from '../../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { OffertDetailsArgs, SelectSortingArgs } from '../../../route_args';
import { OptionModel } from '../../../shared/models/option_model';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { SearchWidget } from '../../../shared/widgets/search_widget';
import { AppColors } from '../../../theme';
import { OffertBigListTile } from '../widgets/offert_big_list_tile';
import { OffertSmallListTile } from '../widgets/offert_small_list_tile';
import { SelectorWidget } from '../widgets/selector_widget';
import { newTabKey, nextLoadedList, ShownListCache, type LoadedList } from './offers_tab_logic';

const _appState = () => serviceLocator.get(AppState);
const _locationService = () => serviceLocator.get(LocationServiceBase);
const _offertsService = () => serviceLocator.get(OffertsServiceBase);

const CELL_HEIGHT = 185;
const CELL_GAP = 10;
const TILE_BOTTOM_MARGIN = 30;

type ReceivedList = (OffertModel | undefined)[];

/**
 * The published sell or buy offers near the device, as big tiles in one column or small tiles in
 * two, narrowed by a search text and ordered by price or distance.
 */
export function OffersTab() {
  const [tradeOptions] = useState(() => [
    new OptionModel({ name: L.current.iSell, value: TradeType.sell }),
    new OptionModel({ name: L.current.iBuy, value: TradeType.buy }),
  ]);
  const [selectedTradeOption, setSelectedTradeOption] = useState(() => tradeOptions[0]);
  const [sortOption, setSortOption] = useState(FilterOption.distanceLow);
  const [positionKey, setPositionKey] = useState(newTabKey);
  const [listKey, setListKey] = useState(newTabKey);
  const [gridKey, setGridKey] = useState(newTabKey);
  const [bigTiles, setBigTiles] = useState(true);
  const [showSearch, setShowSearch] = useState(false);
  const [query, setQuery] = useState('');
  const loadedList = useRef<LoadedList | undefined>(undefined);
  const cache = useRef(new ShownListCache()).current;

  const fullRefresh = useCallback(() => {
    setPositionKey(newTabKey());
    setListKey(newTabKey());
    loadedList.current = undefined;
    setSortOption(FilterOption.distanceLow);
  }, []);

  const tradeTypeRefresh = useCallback((option: OptionModel) => {
    setSelectedTradeOption(option);
    setListKey(newTabKey());
    loadedList.current = undefined;
    setSortOption(FilterOption.distanceLow);
  }, []);

  const onQueryChanged = useCallback((text: string) => {
    setQuery(text);
    setGridKey(newTabKey());
  }, []);

  const openSorting = useCallback(async () => {
    const chosen = await AppNavigator.pushNamed<FilterOption>(
      'select-sorting',
      new SelectSortingArgs({ filterOption: sortOption }),
    );
    if (chosen == null) return;
    setSortOption(chosen);
    setGridKey(newTabKey());
  }, [sortOption]);

  const openDetails = useCallback((offert: OffertModel) => {
    // Closes an open keyboard.
    Keyboard.dismiss();
    void AppNavigator.pushNamed('offert-details', new OffertDetailsArgs({ offert }));
  }, []);

  const fetchPosition = useCallback(async (): Promise<LocationModel | undefined> => {
    const position = await _locationService().fetchCurrentLocation();
    // Stored before the offers are requested: the request and the tiles' distances read it.
    if (position) _appState().setLocation(position);
    return position;
  }, []);

  const fetchOfferts = (): Promise<ReceivedList> =>
    selectedTradeOption.value === TradeType.buy
      ? _offertsService().fetchBuyOfferts()
      : _offertsService().fetchSellOfferts();

  return (
    <View style={styles.page} testID="offers-tab">
      <CustomFutureBuilder<LocationModel>
        key={positionKey}
        runOnce
        showNoData={false}
        future={fetchPosition}
        builder={(position) => (
          <View style={styles.page}>
            <KeepPosition position={position} />
            <View style={styles.header}>
              <HeaderButton
                testID="offers-layout-button"
                label={bigTiles ? 'grid' : 'list'}
                icon={bigTiles ? 'apps' : 'view-list'}
                onPress={() => setBigTiles((big) => !big)}
              />
              <View style={styles.headerGap} />
              <View style={styles.selector}>
                <SelectorWidget
                  testID="offers-trade-selector"
                  backgroundColor={AppColors.white}
                  selectedColor={AppColors.primary}
                  options={tradeOptions}
                  selectedOption={selectedTradeOption}
                  onChange={tradeTypeRefresh}
                />
              </View>
              <HeaderButton
                testID="offers-sort-button"
                label="sort"
                icon="swap-vert"
                onPress={() => void openSorting()}
              />
              <HeaderButton
                testID="offers-search-button"
                label={showSearch ? 'hide search' : 'search'}
                icon={showSearch ? 'search-off' : 'search'}
                onPress={() => setShowSearch((shown) => !shown)}
              />
            </View>
            {showSearch ? (
              <View style={styles.searchRow}>
                <SearchWidget
                  testID="offers-search"
                  hint={L.current.searchThing}
                  onChange={onQueryChanged}
                />
              </View>
            ) : null}
            <View style={styles.page}>
              <CustomFutureBuilder<ReceivedList>
                key={listKey}
                runOnce
                future={fetchOfferts}
                noDataWidget={
                  <View style={styles.center}>
                    <HeaderButton
                      testID="offers-refresh"
                      label="refresh"
                      icon="refresh"
                      onPress={fullRefresh}
                    />
                  </View>
                }
                builder={(received) => {
                  const loaded = nextLoadedList(loadedList.current, received ?? [], sortOption);
                  loadedList.current = loaded;
                  if (loaded.offerts.length === 0) {
                    return <MessageIcon text={L.current.noOfferts} />;
                  }
                  return (
                    <OffertsGrid
                      key={gridKey}
                      shown={cache.shown(loaded.offerts, query, sortOption)}
                      bigTiles={bigTiles}
                      onTap={openDetails}
                      onRefresh={fullRefresh}
                    />
                  );
                }}
              />
            </View>
          </View>
        )}
      />
    </View>
  );
}

/** Puts the tab's position back into the store whenever the store holds another one. */
function KeepPosition({ position }: { position: LocationModel | undefined }) {
  useEffect(() => {
    const appState = _appState();
    if (position && appState.currentLocation !== position) appState.setLocation(position);
  });
  return null;
}

interface HeaderButtonProps {
  testID: string;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
}

function HeaderButton({ testID, label, icon, onPress }: HeaderButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.1)', borderless: true }}
      style={({ pressed }) => [styles.headerButton, pressed ? styles.pressed : null]}
    >
      <MaterialIcons name={icon} size={24} color="#000000" />
    </Pressable>
  );
}

interface OffertsGridProps {
  shown: OffertModel[];
  bigTiles: boolean;
  onTap: (offert: OffertModel) => void;
  onRefresh: () => void;
}

/** The shown offers in one column of big tiles or two of small ones; blank when none is shown. */
function OffertsGrid({ shown, bigTiles, onTap, onRefresh }: OffertsGridProps) {
  const columns = bigTiles ? 1 : 2;
  // An odd last row keeps its empty half, so a lone small tile stays one column wide.
  const cells = useMemo<(OffertModel | null)[]>(
    () => (shown.length % columns === 0 ? shown : [...shown, null]),
    [shown, columns],
  );
  if (shown.length === 0) return <View style={styles.page} testID="offers-grid-blank" />;
  return (
    <FlatList
      // A list cannot change its number of columns in place.
      key={`columns-${columns}`}
      testID="offers-grid"
      style={styles.page}
      data={cells}
      numColumns={columns}
      keyExtractor={(offert, index) => `${offert?.id ?? 'cell'}-${index}`}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={RowGap}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[AppColors.primary]} />
      }
      renderItem={({ item, index }) =>
        item === null ? (
          <View style={styles.cell} />
        ) : (
          <View style={styles.cell} testID={`offers-cell-${index}`}>
            {bigTiles ? (
              <OffertBigListTile
                offert={item}
                index={index}
                onTap={onTap}
                testID={`offert-tile-${index}`}
              />
            ) : (
              <OffertSmallListTile offert={item} onTap={onTap} testID={`offert-tile-${index}`} />
            )}
          </View>
        )
      }
    />
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 5,
  },
  headerGap: { width: 50 },
  selector: { flex: 1 },
  headerButton: { paddingLeft: 5, paddingTop: 5, paddingBottom: 5, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  searchRow: { marginTop: 10, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingLeft: 20, paddingTop: 20, paddingRight: 20 },
  gridRow: { gap: CELL_GAP },
  rowGap: { height: CELL_GAP },
  cell: { flex: 1, height: CELL_HEIGHT, paddingBottom: TILE_BOTTOM_MARGIN },
});
