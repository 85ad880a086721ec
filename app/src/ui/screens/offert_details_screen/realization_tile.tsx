import { StyleSheet, Text, View } from 'react-native';
import type { RealizationModel } from '../../../core/data/models/realization_model';
import { SharedMethods } from '../../shared/shared_methods';
import { LoadingImage } from '../../shared/widgets/loading_image';
import { AppFonts } from '../../theme';
import { formatPrice, hasText } from './offert_details_logic';

/**
 * The testID is also the prefix for the parts: with 'x' the price line is found as 'x-price'.
 */
export interface RealizationTileProps {
  realization: RealizationModel;
  testID?: string;
}

/** The price line of a realization, e.g. "12.5 zł/kg"; undefined without a price. */
export function realizationPriceText(realization: RealizationModel): string | undefined {
  const { price } = realization;
  // Only a missing price counts as none. A price of 0 is a number and still gets a line, which a
  // plain truthiness test would drop.
  if (price === undefined || price === null) return undefined;
  // A price of 3 without a unit reads '3 zł/kg', so the unit name has to cope with an undefined
  // unit.
  return `${formatPrice(price)} zł/${SharedMethods.getShortUnitName(realization.unit)}`;
}

/** A realization's picture card: the rounded photo, its name and, when priced, its price. */
export function RealizationTile({
  realization,
  testID = 'realization-tile',
}: RealizationTileProps) {
  const price = realizationPriceText(realization);
  return (
    <View style={styles.column} testID={testID}>
      {/* The shadow sits on an outer box: the clipping box would cut it off on iOS. */}
      <View style={styles.shadow}>
        {/* A plain box: the row around it is the one button (no control inside another). */}
        <View style={styles.clip} testID={`${testID}-picture`}>
          <LoadingImage
            url={realization.imgUrl}
            width={120}
            height={120}
            fit="cover"
            alt={hasText(realization.name) ? realization.name : undefined}
            testID={`${testID}-image`}
          />
        </View>
      </View>
      <View style={styles.gap10} />
      <Text style={styles.name} numberOfLines={2} testID={`${testID}-name`}>
        {realization.name ?? ''}
      </Text>
      <View style={styles.gap3} />
      {price === undefined ? null : (
        <Text style={styles.price} numberOfLines={1} testID={`${testID}-price`}>
          {price}
        </Text>
      )}
    </View>
  );
}

/**
 * The shadow and clip boxes share the size 120 and radius 25, so the shadow follows the photo's
 * corners; change them together. The column is 150 wide, leaving 15 on each side of the photo, and
 * the texts stretch to that full width so that long names can use it.
 */
const styles = StyleSheet.create({
  column: { width: 150, marginTop: 20, marginRight: 15, alignItems: 'center' },
  shadow: {
    width: 120,
    height: 120,
    borderRadius: 25,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 0px 10px 3px rgba(0, 0, 0, 0.3)',
  },
  clip: { width: 120, height: 120, borderRadius: 25, overflow: 'hidden' },
  gap10: { height: 10 },
  gap3: { height: 3 },
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: '#000000',
    fontSize: 16,
    fontWeight: '700',
    fontFamily: AppFonts.bold,
  },
  price: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: '#000000',
    fontSize: 14,
    fontWeight: '500',
    fontFamily: AppFonts.medium,
  },
});
