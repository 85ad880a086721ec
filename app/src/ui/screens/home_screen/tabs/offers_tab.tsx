import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { FilterOption, TradeType } from '../../../../core/data/models/enums';
import type { LocationModel } from '../../../../core/data/models/location_model';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { AppState } from '../../../../core/data/states/app_state';
import { BlocksState } from '../../../../core/data/states/blocks_state';
import { ConnectionState } from '../../../../core/data/states/connection_state';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { OffertsServiceBase } from '../../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { otherScreens } from '../../../other_screens_loader';
import { OffertDetailsArgs, SelectSortingArgs } from '../../../route_args';
import { OptionModel } from '../../../shared/models/option_model';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { SpinnerWrapper } from '../../../shared/widgets/spinner_wrapper';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { SearchWidget } from '../../../shared/widgets/search_widget';
import { AppColors, AppFonts, TARGET_GAP } from '../../../theme';
import { HiddenHeading } from '../widgets/hidden_heading';
import { HeaderIconButton, OffertsGrid } from '../widgets/offerts_grid';
import { SelectorWidget } from '../widgets/selector_widget';
import {
  newTabKey,
  nextLoadedList,
  noMatchText,
  ShownListCache,
  type LoadedList,
} from './offers_tab_logic';

const _appState = () => serviceLocator.get(AppState);
const _locationService = () => serviceLocator.get(LocationServiceBase);
const _offertsService = () => serviceLocator.get(OffertsServiceBase);

/**
 * Entries may be absent; nextLoadedList drops them before anything is drawn.
 */
type ReceivedList = (OffertModel | undefined)[];

/**
 * The published sell or buy offers near the device, as big tiles in one column or small tiles in
 * two, narrowed by a search text and ordered by price or distance. Without a position (refused, or
 * not found in time) the offers are listed without distances; a position that comes later lists
 * them again, nearest first.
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
  // Whether the list in place was asked for without a position.
  const listedWithoutPosition = useRef(false);

  const fullRefresh = useCallback(() => {
    setPositionKey(newTabKey());
    setListKey(newTabKey());
    loadedList.current = undefined;
    listedWithoutPosition.current = false;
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

  const fetchOfferts = (): Promise<ReceivedList> => {
    listedWithoutPosition.current = _appState().currentLocation == null;
    return selectedTradeOption.value === TradeType.buy
      ? _offertsService().fetchBuyOfferts()
      : _offertsService().fetchSellOfferts();
  };

  // The list asked for as soon as the position is stored, not once the header that holds the
  // list loader has been drawn; that loader's next run takes it.
  const listAhead = useRef<Promise<ReceivedList> | undefined>(undefined);

  const fetchPosition = async (): Promise<LocationModel | undefined> => {
    const position = await _locationService().fetchCurrentLocation();
    // Stored before the offers are requested: the request and the tiles' distances read it.
    if (position) _appState().setLocation(position);
    const list = fetchOfferts();
    // Its failure is shown by the loader that takes it.
    list.catch(() => undefined);
    listAhead.current = list;
    return position;
  };

  const takeOfferts = (): Promise<ReceivedList> => {
    const ahead = listAhead.current;
    listAhead.current = undefined;
    return ahead ?? fetchOfferts();
  };

  // The list asked for again, keeping the position and the order chosen.
  const listAgain = useCallback(() => {
    loadedList.current = undefined;
    listAhead.current = undefined;
    setListKey(newTabKey());
  }, []);

  // A position that arrives after the list went without one (late, or asked for again from the
  // sorting screen): the server orders the list again by distance.
  useEffect(
    () =>
      reaction(
        () => _appState().currentLocation,
        (location) => {
          if (location == null || !listedWithoutPosition.current) return;
          listedWithoutPosition.current = false;
          listAgain();
        },
      ),
    [listAgain],
  );

  // While the position and the list are asked for, the list kept from the last time: read once
  // per trade type, and shown by whichever loader is waiting.
  const kept = useKeptOfferts(selectedTradeOption.value === TradeType.buy ? 'buy' : 'sell');
  const keptView = <KeptOfferts offerts={kept} bigTiles={bigTiles} onTap={openDetails} />;

  // Back online after showing the kept list: the server's list replaces it.
  useEffect(() => {
    if (!serviceLocator.isRegistered(ConnectionState)) return undefined;
    return reaction(() => serviceLocator.get(ConnectionState).returns, listAgain);
  }, [listAgain]);

  // A block or unblock changes which offers the server lists for this user.
  useEffect(() => {
    if (!serviceLocator.isRegistered(BlocksState)) return undefined;
    return reaction(() => serviceLocator.get(BlocksState).changes, listAgain);
  }, [listAgain]);

  return (
    <View style={styles.page} testID="offers-tab">
      <HiddenHeading text={L.current.offers} testID="offers-heading" />
      <CustomFutureBuilder<LocationModel>
        key={positionKey}
        runOnce
        showNoData={false}
        future={fetchPosition}
        loadingWidget={keptView}
        builder={(position) => (
          <View style={styles.page}>
            <KeepPosition position={position} />
            <View style={styles.header}>
              <HeaderIconButton
                dimOnPress
                testID="offers-layout-button"
                label={bigTiles ? L.current.gridView : L.current.listView}
                icon={bigTiles ? 'apps' : 'view-list'}
                onPress={() => setBigTiles((big) => !big)}
              />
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
              <HeaderIconButton
                dimOnPress
                testID="offers-sort-button"
                label={L.current.sort}
                icon="swap-vert"
                onPress={() => void openSorting()}
              />
              <HeaderIconButton
                dimOnPress
                testID="offers-search-button"
                label={showSearch ? L.current.hideSearch : L.current.search}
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
            <LocationNote />
            <View style={styles.page}>
              <CustomFutureBuilder<ReceivedList>
                key={listKey}
                runOnce
                future={takeOfferts}
                loadingWidget={keptView}
                onDataLoaded={otherScreens.firstScreenShown}
                noDataWidget={
                  <View style={styles.center}>
                    <HeaderIconButton
                      dimOnPress
                      testID="offers-refresh"
                      label={L.current.refresh}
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
                  const shown = cache.shown(loaded.offerts, query, sortOption);
                  if (shown.length === 0) {
                    return <MessageIcon text={noMatchText(query)} />;
                  }
                  return (
                    <OffertsGrid
                      key={gridKey}
                      offerts={shown}
                      bigTiles={bigTiles}
                      onTap={openDetails}
                      onRefresh={fullRefresh}
                      testID="offers-grid"
                      blankTestID="offers-grid-blank"
                      cellTestID={(index) => `offers-cell-${index}`}
                      tileTestID={(index) => `offert-tile-${index}`}
                      style={styles.page}
                      keyboardShouldPersistTaps="handled"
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

/** The tab's last list of `kind` kept on the device; undefined while read, or without one. */
function useKeptOfferts(kind: 'sell' | 'buy'): OffertModel[] | undefined {
  const [kept, setKept] = useState<{ kind: string; offerts: OffertModel[] }>();
  useEffect(() => {
    let shown = true;
    _offertsService()
      .keptOfferts(kind)
      .then((list) => {
        const offerts = list?.filter((o): o is OffertModel => o !== undefined) ?? [];
        if (shown && offerts.length > 0) setKept({ kind, offerts });
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [kind]);
  return kept?.kind === kind ? kept.offerts : undefined;
}

/** The tab's last list kept on the device, until the server's answer; a spinner without one. */
function KeptOfferts({
  offerts: kept,
  bigTiles,
  onTap,
}: {
  offerts: OffertModel[] | undefined;
  bigTiles: boolean;
  onTap: (offert: OffertModel) => void;
}) {
  if (kept === undefined) return <SpinnerWrapper loading>{null}</SpinnerWrapper>;
  return (
    <OffertsGrid
      offerts={kept}
      bigTiles={bigTiles}
      onTap={onTap}
      onRefresh={() => undefined}
      testID="offers-grid-kept"
      cellTestID={(index) => `offers-kept-cell-${index}`}
      tileTestID={(index) => `offert-tile-${index}`}
      style={styles.page}
    />
  );
}

/** One line under the header while the lists have no position to measure distances from. */
const LocationNote = observer(function LocationNote() {
  if (_appState().currentLocation != null) return null;
  return (
    <Text style={styles.note} testID="offers-location-note">
      {L.current.distancesNeedLocation}
    </Text>
  );
});

/** Puts the tab's position back into the store whenever the store holds another one. */
function KeepPosition({ position }: { position: LocationModel | undefined }) {
  // There is no dependency array, so the check follows every render of this component. The
  // identity test avoids writing a position the store already holds, and an undefined position
  // never overwrites a stored one.
  useEffect(() => {
    const appState = _appState();
    if (position && appState.currentLocation !== position) appState.setLocation(position);
  });
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    // On a narrow phone the last buttons go to a second line, keeping the selector readable.
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: TARGET_GAP,
    paddingHorizontal: TARGET_GAP,
  },
  selector: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  searchRow: { marginTop: 10, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: {
    marginTop: 8,
    paddingHorizontal: 20,
    textAlign: 'center',
    color: AppColors.textSecondary,
    fontSize: 13,
    fontFamily: AppFonts.regular,
  },
});
