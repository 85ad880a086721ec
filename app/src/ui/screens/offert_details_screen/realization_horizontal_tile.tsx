import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RealizationModel } from '../../../core/data/models/realization_model';
import { AppColors, AppFonts } from '../../theme';
import { RealizationTile } from './realization_tile';

export interface RealizationHorizontalTileProps {
  realization: RealizationModel;
  /** The realization's place in the offer's list: even rows put the card left, odd ones right. */
  index: number;
  onTap?: (realization: RealizationModel) => void;
  testID?: string;
}

/** One realization row of the offer details; the rows zig-zag down the page. */
export function RealizationHorizontalTile({
  realization,
  index,
  onTap,
  testID = 'realization-horizontal-tile',
}: RealizationHorizontalTileProps) {
  const cardFirst = index % 2 === 0;
  return (
    <Pressable
      testID={testID}
      role={onTap ? 'button' : undefined}
      disabled={onTap === undefined}
      onPress={onTap ? () => onTap(realization) : undefined}
      android_ripple={onTap ? { color: 'rgba(0, 0, 0, 0.12)' } : undefined}
      style={({ pressed }) => [
        styles.row,
        cardFirst ? null : styles.reversed,
        pressed && onTap ? styles.pressed : null,
      ]}
    >
      {/* The whole row takes the tap, the card included. */}
      <View style={styles.noTouches} testID={`${testID}-card`}>
        <RealizationTile realization={realization} testID={`${testID}-tile`} />
      </View>
      <Text style={styles.description} numberOfLines={5} testID={`${testID}-description`}>
        {realization.description ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    marginBottom: 5,
  },
  reversed: { flexDirection: 'row-reverse' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  noTouches: { pointerEvents: 'none' },
  description: {
    flex: 1,
    color: AppColors.textSecondary,
    fontSize: 16,
    fontWeight: '500',
    lineHeight: 24,
    fontFamily: AppFonts.medium,
  },
});
