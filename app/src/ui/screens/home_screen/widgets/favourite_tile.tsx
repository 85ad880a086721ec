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
          <LoadingImage
            url={favouriteImagePath(offert)}
            fit="cover"
            style={StyleSheet.absoluteFill}
            testID={`${testID}-image`}
          />
          <View style={[StyleSheet.absoluteFill, styles.veil]} />
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            {/* Ripples on touch, but removing a favourite is done on the details screen. */}
            <Pressable
              testID={`${testID}-heart`}
              onPress={() => undefined}
              android_ripple={{ color: 'rgba(237, 28, 36, 0.2)', borderless: true, radius: 35 }}
              style={({ pressed }) => [styles.heart, pressed ? styles.heartPressed : null]}
            >
              <MaterialIcons
                name="favorite"
                size={50}
                color={AppColors.red}
                aria-hidden
                importantForAccessibility="no"
              />
            </Pressable>
          </View>
        </View>
      </View>
      <Text style={styles.name} numberOfLines={2} testID={`${testID}-name`}>
        {offert.getFullName()}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  shadow: {
    flex: 1,
    margin: 15,
    borderRadius: 25,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 0px 10px 3px rgba(0, 0, 0, 0.3)',
  },
  clip: { flex: 1, borderRadius: 25, overflow: 'hidden' },
  veil: { backgroundColor: 'rgba(255, 255, 255, 0.7)' },
  center: { alignItems: 'center', justifyContent: 'center' },
  heart: { padding: 8, borderRadius: 40 },
  heartPressed: { backgroundColor: 'rgba(237, 28, 36, 0.12)' },
  name: {
    marginLeft: 10,
    marginTop: 10,
    marginRight: 10,
    textAlign: 'center',
    color: '#000000',
    fontSize: 16,
    fontFamily: AppFonts.bold,
  },
});
