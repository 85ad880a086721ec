import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { appAssets } from '../../../shared/widgets/loading_asset_image';
import { AppColors, AppFonts } from '../../../theme';
import { placeLine } from '../tabs/offers_tab_logic';
import { RealizationImage } from './realization_image';

/** The offers' own picture, for an offer that has no photo of its own. */
export const DEFAULT_OFFERT_IMAGE: number = appAssets['assets/default_offert.png'];

export const TILE_BORDER_COLOR = 'rgba(112, 112, 112, 0.2)';

/** The picture of a big tile: the first realization's photo, else the default picture. */
export function tilePictureOf(offert: OffertModel): string | number {
  const path = offert.realizations?.[0]?.imgUrl;
  return path == null || path === '' ? DEFAULT_OFFERT_IMAGE : path;
}

/** Whether a big tile shows its picture on the left: at even positions only. */
export function pictureOnLeft(index: number | undefined): boolean {
  return index !== undefined && index % 2 === 0;
}

export interface OffertTileTextsProps {
  offert: OffertModel;
  testID: string;
}

/**
 * Name, place line and description of an offer, as both tiles show them. An observer: the
 * place line's distance follows the store's position.
 */
export const OffertTileTexts = observer(function OffertTileTexts({
  offert,
  testID,
}: OffertTileTextsProps) {
  return (
    <View style={styles.texts}>
      {/* Whole: the description below gives way to a long name. */}
      <Text style={styles.name} testID={`${testID}-name`}>
        {offert.getFullName()}
      </Text>
      <View style={styles.nameGap} />
      <View style={styles.placeBox}>
        <Text style={styles.place} numberOfLines={2} testID={`${testID}-place`}>
          {placeLine(offert, offert.getDistance())}
        </Text>
      </View>
      <View style={styles.descriptionBox}>
        <Text style={styles.description} numberOfLines={2} testID={`${testID}-description`}>
          {offert.description ?? ''}
        </Text>
      </View>
    </View>
  );
});

export interface OffertBigListTileProps {
  offert: OffertModel;
  /** The tile's position in its list; it decides on which side the picture is. */
  index?: number;
  onTap: (offert: OffertModel) => void;
  testID?: string;
}

/** An offer as a wide card: its picture beside its texts, sides alternating down the list. */
export function OffertBigListTile({
  offert,
  index,
  onTap,
  testID = 'offert-big-tile',
}: OffertBigListTileProps) {
  const left = pictureOnLeft(index);
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={() => onTap(offert)}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.1)' }}
      style={({ pressed }) => [
        styles.card,
        { flexDirection: left ? 'row' : 'row-reverse' },
        pressed ? styles.pressed : null,
      ]}
    >
      {/* No alt: the tile already reads the offer's name, the picture would say it twice. */}
      <RealizationImage url={tilePictureOf(offert)} testID={`${testID}-picture`} />
      <OffertTileTexts offert={offert} testID={testID} />
    </Pressable>
  );
}

export const tileStyles = StyleSheet.create({
  card: {
    flex: 1,
    borderWidth: 1,
    borderColor: TILE_BORDER_COLOR,
    borderRadius: 25,
    // Keeps the ripple and the picture inside the rounded corners.
    overflow: 'hidden',
    backgroundColor: AppColors.white,
  },
  pressed: { backgroundColor: AppColors.field },
});

const styles = StyleSheet.create({
  ...tileStyles,
  texts: { flex: 1, paddingHorizontal: 16, paddingVertical: 20 },
  name: { color: AppColors.black, fontSize: 17, fontFamily: AppFonts.bold, fontWeight: '700' },
  nameGap: { height: 5 },
  placeBox: { justifyContent: 'center' },
  place: {
    color: AppColors.textSecondary,
    fontSize: 14,
    lineHeight: 18,
    fontFamily: AppFonts.bold,
    fontWeight: '700',
  },
  // Takes the rest of the height; a text too tall for it is cut at the card's padding.
  descriptionBox: { flex: 1, marginTop: 10, overflow: 'hidden' },
  description: {
    color: AppColors.textSecondary,
    fontSize: 14,
    fontFamily: AppFonts.regular,
  },
});
