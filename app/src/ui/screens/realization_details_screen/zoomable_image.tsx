/*
 * Reads the photo's pixel size first, then draws it fitted into the given area inside a zoom
 * container. Until the size is known a spinner shows; a failure of either the measuring or the
 * drawing replaces everything with an icon.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ResumableZoom, fitContainer, useImageResolution } from 'react-native-zoom-toolkit';
import { Spinner } from '../../shared/widgets/spinner';

export interface ImageArea {
  width: number;
  height: number;
}

/** The photo fitted into the viewer area, pinch to zoom and drag to pan. */
export default function ZoomableImage({ uri, area }: { uri: string; area: ImageArea }) {
  const { isFetching, resolution, error } = useImageResolution({ uri });
  // Kept apart from the hook's error, since the size may be read and the drawing still fail. It is
  // not reset while mounted.
  const [failed, setFailed] = useState(false);

  // Tested before the loading state: a failed measurement leaves no resolution, so the spinner
  // would otherwise stay for good.
  if (error !== undefined || failed) {
    return (
      <View style={styles.center} testID="realization-details-image-error">
        <MaterialIcons name="broken-image" size={48} color="#9E9E9E" />
      </View>
    );
  }
  if (isFetching || resolution === undefined) {
    return <Spinner color="#000000" />;
  }
  // A 4000 by 3000 photo has a ratio of 1.33; in an area of 400 by 600 the width is the limit,
  // giving 400 by 300.
  const size = fitContainer(resolution.width / resolution.height, area);
  return (
    <ResumableZoom maxScale={resolution}>
      <Image
        source={{ uri }}
        style={size}
        resizeMode="contain"
        onError={() => setFailed(true)}
        testID="realization-details-image"
      />
    </ResumableZoom>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
