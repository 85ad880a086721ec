import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { L } from '../../../generated/l10n';
import { AppColors } from '../../theme';

// Its own small file: the viewer shows it without loading the zoomable image's code.
/** In place of a photo that cannot be shown. */
export function BrokenPhoto() {
  return (
    <View style={styles.center} testID="realization-details-image-error">
      <MaterialIcons
        name="broken-image"
        size={48}
        color={AppColors.textMuted}
        role="img"
        aria-label={L.current.photoNotLoaded}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
