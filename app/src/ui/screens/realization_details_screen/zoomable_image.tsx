import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ResumableZoom, fitContainer, useImageResolution } from 'react-native-zoom-toolkit';
import { L } from '../../../generated/l10n';
import { Spinner } from '../../shared/widgets/spinner';
import { AppColors } from '../../theme';

export interface ImageArea {
  width: number;
  height: number;
}

/** The photo fitted into the viewer area, pinch to zoom and drag to pan. */
export default function ZoomableImage({
  uri,
  area,
  alt,
}: {
  uri: string;
  area: ImageArea;
  /** The item's name; "" leaves the picture to the heading below it. */
  alt: string;
}) {
  const { isFetching, resolution, error } = useImageResolution({ uri });
  const [failed, setFailed] = useState(false);

  if (error !== undefined || failed) {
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
  if (isFetching || resolution === undefined) {
    return <Spinner color={AppColors.black} />;
  }
  const size = fitContainer(resolution.width / resolution.height, area);
  return (
    <ResumableZoom maxScale={resolution}>
      <Image
        source={{ uri }}
        style={size}
        resizeMode="contain"
        alt={alt}
        accessible={alt !== ''}
        accessibilityLabel={alt === '' ? undefined : alt}
        onError={() => setFailed(true)}
        testID="realization-details-image"
      />
    </ResumableZoom>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
