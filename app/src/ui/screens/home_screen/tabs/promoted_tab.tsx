/*
 * Reads the device position, then loads the promoted offers and shows them in a grid whose tiles
 * open the details screen. The two loaders are nested: the inner one is mounted by the outer one's
 * builder, so no offers are requested until the position read has yielded an object. Each loader
 * has a key held in state, and a new key remounts it and so repeats its request; refreshing,
 * coming back online and block changes all work this way. The position reaches the tiles through
 * AppState, not through props.
 */
import { reaction } from 'mobx';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LocationModel } from '../../../../core/data/models/location_model';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import type { PromotedOffertModel } from '../../../../core/data/models/promoted_offert_model';
import { AppState } from '../../../../core/data/states/app_state';
import { BlocksState } from '../../../../core/data/states/blocks_state';
import { ConnectionState } from '../../../../core/data/states/connection_state';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { OffertsServiceBase } from '../../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { OffertDetailsArgs } from '../../../route_args';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { HiddenHeading } from '../widgets/hidden_heading';
import { TARGET_GAP } from '../../../theme';
import { HeaderIconButton, OffertsGrid } from '../widgets/offerts_grid';
import { mapPromotedOfferts, newLoaderKey } from './promoted_tab_logic';

/**
 * The services are looked up at each use, not on import, so they may be registered after this
 * module loads and replaced between tests.
 */
const _appState = () => serviceLocator.get(AppState);
const _locationService = () => serviceLocator.get(LocationServiceBase);
const _offertsService = () => serviceLocator.get(OffertsServiceBase);

/** What the position loader found; a position read that ran out of time still lists. */
interface PositionRead {
  /**
   * Left out when the read timed out: an empty object means "list without distances", whereas
   * undefined in place of the object means "No data".
   */
  location?: LocationModel;
}

/**
 * The companies' promoted offers, as big tiles in one column or small tiles in two. Without a
 * position ("No data") there is nothing; a position not found in time lists them without
 * distances, which the tiles add when it comes.
 */
export function PromotedTab() {
  // newLoaderKey is passed uncalled, so React runs it for the first render only. Calling it here
  // would also make a key on every later render, to be thrown away.
  const [positionKey, setPositionKey] = useState(newLoaderKey);
  const [listKey, setListKey] = useState(newLoaderKey);
  const [bigTiles, setBigTiles] = useState(true);

  // Renews both keys in one go, so the position is read again and the list is requested after it.
  const fullRefresh = useCallback(() => {
    setPositionKey(newLoaderKey());
    setListKey(newLoaderKey());
  }, []);

  // Back online after showing the kept list: the server's list replaces it.
  useEffect(() => {
    if (!serviceLocator.isRegistered(ConnectionState)) return undefined;
    // A reaction runs its effect only when the watched value changes, not at the start, so
    // mounting does not load the list twice. The disposer it returns serves as the effect's
    // cleanup and ends the subscription on unmount.
    return reaction(
      () => serviceLocator.get(ConnectionState).returns,
      () => setListKey(newLoaderKey()),
    );
  }, []);

  // A block or unblock changes which offers the server lists for this user.
  useEffect(() => {
    if (!serviceLocator.isRegistered(BlocksState)) return undefined;
    // Only the list key is renewed: a block does not move the device, so the position is not read
    // again.
    return reaction(
      () => serviceLocator.get(BlocksState).changes,
      () => setListKey(newLoaderKey()),
    );
  }, []);

  // Has three outcomes: a found position is stored and returned, a timed-out read gives an empty
  // object, and anything else gives undefined. A rejection is not caught here, so the outer loader
  // gets to show it.
  const fetchPosition = useCallback(async (): Promise<PositionRead | undefined> => {
    const location = await _locationService().fetchCurrentLocation();
    // Stored before the tiles are built, so their distances are measured from it.
    if (location) {
      _appState().setLocation(location);
      return { location };
    }
    return _appState().locationTimedOut ? {} : undefined;
  }, []);

  const openDetails = useCallback((offert: OffertModel) => {
    void AppNavigator.pushNamed('offert-details', new OffertDetailsArgs({ offert }));
  }, []);

  // The outer builder ignores its argument, since the position is already in AppState. The
  // bigTiles flag lives above both loaders, so the chosen layout survives a refresh. The header
  // button shows the layout a press leads to: with big tiles on, it offers the grid.
  return (
    <View style={styles.page} testID="promoted-tab">
      <HiddenHeading text={L.current.featured} testID="promoted-heading" />
      <CustomFutureBuilder<PositionRead>
        key={positionKey}
        runOnce
        future={fetchPosition}
        builder={() => (
          <View style={styles.page}>
            <View style={styles.header}>
              <HeaderIconButton
                testID="promoted-layout-button"
                label={bigTiles ? L.current.gridView : L.current.listView}
                icon={bigTiles ? 'apps' : 'list'}
                onPress={() => setBigTiles((big) => !big)}
              />
            </View>
            <View style={styles.page}>
              <CustomFutureBuilder<(PromotedOffertModel | undefined)[]>
                key={listKey}
                runOnce
                future={() => _offertsService().fetchPromotedOfferts()}
                noDataWidget={
                  <View style={styles.center}>
                    <HeaderIconButton
                      testID="promoted-refresh"
                      label={L.current.refresh}
                      icon="refresh"
                      onPress={fullRefresh}
                    />
                  </View>
                }
                builder={(list) => {
                  // Mapping comes before the emptiness check because it drops absent entries: a
                  // list of [undefined] becomes [] and shows the message, not an empty grid.
                  const offerts = mapPromotedOfferts(list ?? []);
                  if (offerts.length === 0) return <MessageIcon text={L.current.noOfferts} />;
                  return (
                    <OffertsGrid
                      offerts={offerts}
                      bigTiles={bigTiles}
                      onTap={openDetails}
                      onRefresh={fullRefresh}
                      testID="promoted-grid"
                      cellTestID={(index) => `promoted-offert-${index}`}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', justifyContent: 'flex-start', paddingHorizontal: TARGET_GAP },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
