import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ComponentProps } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { AppColors, MIN_TARGET } from '../../../theme';
import { useHomeListScroll } from '../home_scroll_context';
import { OffertBigListTile } from './offert_big_list_tile';
import { OffertSmallListTile } from './offert_small_list_tile';

const CELL_HEIGHT = 185;
const CELL_GAP = 10;
const TILE_BOTTOM_MARGIN = 30;

export interface HeaderIconButtonProps {
  testID: string;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  /** Fades the icon while it is held. */
  dimOnPress?: boolean;
}

/** A bare icon button of a tab's header row. */
export function HeaderIconButton({
  testID,
  label,
  icon,
  onPress,
  dimOnPress = false,
}: HeaderIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.1)', borderless: true }}
      style={({ pressed }) => [styles.headerButton, dimOnPress && pressed ? styles.pressed : null]}
    >
      <MaterialIcons
        name={icon}
        size={24}
        color={AppColors.black}
        aria-hidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

export interface OffertsGridProps {
  offerts: OffertModel[];
  bigTiles: boolean;
  onTap: (offert: OffertModel) => void;
  onRefresh: () => void;
  testID: string;
  cellTestID: (index: number) => string;
  /** Without it the tiles keep their own ids. */
  tileTestID?: (index: number) => string;
  /** With it an empty list is a blank page of this id instead of an empty list. */
  blankTestID?: string;
  style?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: FlatListProps<OffertModel | null>['keyboardShouldPersistTaps'];
}

/** The offers in one column of big tiles or two of small ones. */
export function OffertsGrid({
  offerts,
  bigTiles,
  onTap,
  onRefresh,
  testID,
  cellTestID,
  tileTestID,
  blankTestID,
  style,
  keyboardShouldPersistTaps,
}: OffertsGridProps) {
  const onScroll = useHomeListScroll();
  const columns = bigTiles ? 1 : 2;
  // The first render draws the rows a window can show, the list the rest right after: the
  // list's default of ten rows delayed the first tile.
  const { height } = useWindowDimensions();
  const firstRows = Math.max(1, Math.ceil(height / (CELL_HEIGHT + CELL_GAP)));
  // An odd last row keeps its empty half, so a lone small tile stays one column wide.
  const cells = useMemo<(OffertModel | null)[]>(
    () => (offerts.length % columns === 0 ? offerts : [...offerts, null]),
    [offerts, columns],
  );
  if (blankTestID !== undefined && offerts.length === 0) {
    return <View style={styles.page} testID={blankTestID} />;
  }
  return (
    <FlatList
      // A list cannot change its number of columns in place.
      key={`columns-${columns}`}
      testID={testID}
      style={style}
      data={cells}
      numColumns={columns}
      initialNumToRender={firstRows}
      keyExtractor={(offert, index) => `${offert?.id ?? 'cell'}-${index}`}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={RowGap}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[AppColors.primary]} />
      }
      renderItem={({ item, index }) =>
        item === null ? (
          <View style={styles.cell} />
        ) : (
          <View style={styles.cell} testID={cellTestID(index)}>
            {bigTiles ? (
              <OffertBigListTile
                offert={item}
                index={index}
                onTap={onTap}
                testID={tileTestID?.(index)}
              />
            ) : (
              <OffertSmallListTile offert={item} onTap={onTap} testID={tileTestID?.(index)} />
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
  headerButton: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TARGET / 2,
  },
  pressed: { opacity: 0.6 },
  grid: { paddingLeft: 20, paddingTop: 20, paddingRight: 20 },
  gridRow: { gap: CELL_GAP },
  rowGap: { height: CELL_GAP },
  cell: { flex: 1, height: CELL_HEIGHT, paddingBottom: TILE_BOTTOM_MARGIN },
});
