import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { LoadingImage } from '../../../shared/widgets/loading_image';
import { AppColors, AppFonts } from '../../../theme';

export interface FavouriteTileProps {
  offert: OffertModel;
  onTap: (offert: OffertModel) => void;
  testID?: string;
}

/** The picture of a favourite: its first realization's photo, or nothing (no default picture). */
export function favouriteImagePath(offert: OffertModel): string | undefined {
  return offert.realizations?.[0]?.imgUrl ?? undefined;
}

/** One favourite: its photo veiled in white under a red heart, and its name below. */
export function FavouriteTile({ offert, onTap, testID = 'favourite-tile' }: FavouriteTileProps) {
  return (
    <Pressable testID={testID} role="button" onPress={() => onTap(offert)} style={styles.column}>
      {/* The shadow sits on the outer box: a clipping box would cut it off on iOS. */}
      <View style={styles.shadow}>
        <View style={styles.clip}>
          {/* No alt: the tile reads the name below, the photo would say it twice. */}
          <LoadingImage
            url={favouriteImagePath(offert)}
            fit="cover"
            style={StyleSheet.absoluteFill}
            testID={`${testID}-image`}
          />
          <View style={[StyleSheet.absoluteFill, styles.veil]} />
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            {/* Only a mark: removing a favourite is done on the details screen, and a button
                inside the tile's own would be a control within a control. */}
            <View testID={`${testID}-heart`} style={styles.heart}>
              <MaterialIcons
                name="favorite"
                size={50}
                color={AppColors.red}
                aria-hidden
                importantForAccessibility="no"
              />
            </View>
          </View>
        </View>
      </View>
      <Text style={styles.name} testID={`${testID}-name`}>
        {offert.getFullName()}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  shadow: {
    height: 120,
    margin: 15,
    borderRadius: 25,
    backgroundColor: AppColors.white,
    boxShadow: '0px 0px 10px 3px rgba(0, 0, 0, 0.3)',
  },
  clip: { flex: 1, borderRadius: 25, overflow: 'hidden' },
  veil: { backgroundColor: 'rgba(255, 255, 255, 0.7)' },
  center: { alignItems: 'center', justifyContent: 'center' },
  heart: { padding: 8 },
  name: {
    marginLeft: 10,
    marginTop: 10,
    marginRight: 10,
    textAlign: 'center',
    color: AppColors.black,
    fontSize: 16,
    fontFamily: AppFonts.bold,
  },
});
