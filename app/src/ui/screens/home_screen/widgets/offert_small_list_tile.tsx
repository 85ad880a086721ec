/*
 * Draws an offer's texts in the same bordered card as the big tile, borrowing that tile's text
 * block and card styles, so a change to either shows in both. A tap anywhere on the card hands the
 * whole offer to the caller.
 */
import { Pressable } from 'react-native';
import type { OffertModel } from '../../../../core/data/models/offert_model';
import { OffertTileTexts, tileStyles } from './offert_big_list_tile';

export interface OffertSmallListTileProps {
  offert: OffertModel;
  onTap: (offert: OffertModel) => void;
  testID?: string;
}

/** An offer as a narrow card without a picture: name, place line and description. */
export function OffertSmallListTile({
  offert,
  onTap,
  testID = 'offert-small-tile',
}: OffertSmallListTileProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={() => onTap(offert)}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.1)' }}
      style={({ pressed }) => [tileStyles.card, pressed ? tileStyles.pressed : null]}
    >
      <OffertTileTexts offert={offert} testID={testID} />
    </Pressable>
  );
}
