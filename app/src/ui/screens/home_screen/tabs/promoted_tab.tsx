import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import type { LocationModel } from '../../../../core/data/models/location_model';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import type { PromotedOffertModel } from '../../../../core/data/models/promoted_offert_model';
import { AppState } from '../../../../core/data/states/app_state';
import { LocationServiceBase } from '../../../../core/services/base/location_service_base';
import { OffertsServiceBase } from '../../../../core/services/base/offerts_service_base';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { OffertDetailsArgs } from '../../../route_args';
import { CustomFutureBuilder } from '../../../shared/widgets/custom_future_builder';
import { MessageIcon } from '../../../shared/widgets/message_icon';
import { AppColors } from '../../../theme';
import { OffertBigListTile } from '../widgets/offert_big_list_tile';
import { OffertSmallListTile } from '../widgets/offert_small_list_tile';
import { mapPromotedOfferts, newLoaderKey } from './promoted_tab_logic';

const _appState = () => serviceLocator.get(AppState);
const _locationService = () => serviceLocator.get(LocationServiceBase);
const _offertsService = () => serviceLocator.get(OffertsServiceBase);

const CELL_HEIGHT = 185;
const GAP = 10;

/** The companies' promoted offers, as big tiles in one column or small tiles in two. */
export function PromotedTab() {
  const [positionKey, setPositionKey] = useState(newLoaderKey);
  const [listKey, setListKey] = useState(newLoaderKey);
  const [bigTiles, setBigTiles] = useState(true);

  const fullRefresh = useCallback(() => {
    setPositionKey(newLoaderKey());
    setListKey(newLoaderKey());
  }, []);

  const fetchPosition = useCallback(async (): Promise<LocationModel | undefined> => {
    const location = await _locationService().fetchCurrentLocation();
    // Stored before the tiles are built, so their distances are measured from it.
    if (location) _appState().setLocation(location);
    return location;
  }, []);

  const openDetails = useCallback((offert: OffertModel) => {
    void AppNavigator.pushNamed('offert-details', new OffertDetailsArgs({ offert }));
  }, []);

  return (
    <View style={styles.page} testID="promoted-tab">
      <CustomFutureBuilder<LocationModel>
        key={positionKey}
        runOnce
        future={fetchPosition}
        builder={() => (
          <View style={styles.page}>
            <View style={styles.header}>
              <Pressable
                testID="promoted-layout-button"
                role="button"
                aria-label={bigTiles ? 'grid' : 'list'}
                onPress={() => setBigTiles((big) => !big)}
                android_ripple={{ color: 'rgba(0, 0, 0, 0.1)', borderless: true }}
                style={styles.headerButton}
              >
                <MaterialIcons name={bigTiles ? 'apps' : 'list'} size={24} color="#000000" />
              </Pressable>
            </View>
            <View style={styles.page}>
              <CustomFutureBuilder<(PromotedOffertModel | undefined)[]>
                key={listKey}
                runOnce
                future={() => _offertsService().fetchPromotedOfferts()}
                noDataWidget={
                  <View style={styles.center}>
                    <Pressable
                      testID="promoted-refresh"
                      role="button"
                      aria-label="refresh"
                      onPress={fullRefresh}
                      android_ripple={{ color: 'rgba(0, 0, 0, 0.1)', borderless: true }}
                      style={styles.headerButton}
                    >
                      <MaterialIcons name="refresh" size={24} color="#000000" />
                    </Pressable>
                  </View>
                }
                builder={(list) => {
                  const offerts = mapPromotedOfferts(list ?? []);
                  if (offerts.length === 0) return <MessageIcon text={L.current.noOfferts} />;
                  return (
                    <PromotedGrid
                      offerts={offerts}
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

interface PromotedGridProps {
  offerts: OffertModel[];
  bigTiles: boolean;
  onTap: (offert: OffertModel) => void;
  onRefresh: () => void;
}

function PromotedGrid({ offerts, bigTiles, onTap, onRefresh }: PromotedGridProps) {
  const columns = bigTiles ? 1 : 2;
  // An odd last row keeps its empty half, so a lone tile stays one column wide.
  const cells: (OffertModel | null)[] =
    offerts.length % columns === 0 ? offerts : [...offerts, null];
  return (
    <FlatList
      // A list cannot change its column count in place.
      key={`columns-${columns}`}
      testID="promoted-grid"
      data={cells}
      numColumns={columns}
      keyExtractor={(offert, index) => `${offert?.id ?? 'cell'}-${index}`}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={RowGap}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[AppColors.primary]} />
      }
      renderItem={({ item, index }) =>
        item === null ? (
          <View style={styles.cell} />
        ) : (
          <View style={styles.cell} testID={`promoted-offert-${index}`}>
            {bigTiles ? (
              <OffertBigListTile index={index} offert={item} onTap={onTap} />
            ) : (
              <OffertSmallListTile offert={item} onTap={onTap} />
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
  header: { flexDirection: 'row', justifyContent: 'flex-start' },
  headerButton: { paddingLeft: 5, paddingTop: 5, paddingBottom: 5, borderRadius: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingLeft: 20, paddingTop: 20, paddingRight: 20 },
  gridRow: { gap: GAP },
  rowGap: { height: GAP },
  cell: { flex: 1, height: CELL_HEIGHT, paddingBottom: 30 },
});
