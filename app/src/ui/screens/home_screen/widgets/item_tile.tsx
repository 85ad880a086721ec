import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppFonts } from '../../../theme';

export interface ItemTileProps {
  title: string;
  subtitle?: string;
  /** Colour of the title and the subtitle. */
  textColor?: string;
  onTap: () => void;
  /** Shown right-aligned beside the title. */
  trailing?: ReactNode[];
  testID?: string;
}

/** A plain list row with a hairline below it, as the drawer lists its entries. */
export function ItemTile({
  title,
  subtitle,
  textColor = '#000000',
  onTap,
  trailing,
  testID = 'item-tile',
}: ItemTileProps) {
  const hasTrailing = trailing !== undefined;
  const hasSubtitle = subtitle !== undefined;
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onTap}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.1)' }}
      style={({ pressed }) => [
        styles.block,
        // Trailing widgets are taller than a line of text, so the row gives up padding for them.
        { paddingTop: hasTrailing ? 10 : 30, paddingBottom: hasSubtitle ? 10 : 30 },
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.row}>
        <Text style={[styles.title, { color: textColor }]}>{title}</Text>
        {hasTrailing ? (
          <View style={styles.trailing} testID={`${testID}-trailing`}>
            {trailing}
          </View>
        ) : null}
      </View>
      {hasSubtitle ? (
        <Text style={[styles.subtitle, { color: textColor }]} testID={`${testID}-subtitle`}>
          {subtitle}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: {
    paddingLeft: 20,
    paddingRight: 0,
    borderBottomWidth: 0.5,
    borderBottomColor: '#CECFDB',
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 16, fontFamily: AppFonts.regular },
  trailing: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  subtitle: { marginTop: 5, fontSize: 12, fontFamily: AppFonts.regular },
});
