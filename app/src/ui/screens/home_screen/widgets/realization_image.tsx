import { StyleSheet, View } from 'react-native';
import { LoadingImage } from '../../../shared/widgets/loading_image';

export interface RealizationImageProps {
  /** A server path, a full address, or a bundled picture (its import). */
  url?: string | number | null;
  /** What the picture shows; without it the picture is decoration (its tile names it). */
  alt?: string;
  testID?: string;
}

export const REALIZATION_IMAGE_WIDTH = 120;

/** A tile's picture: 120 wide, as high as its parent, rounded, with a soft shadow. */
export function RealizationImage({
  url,
  alt,
  testID = 'realization-image',
}: RealizationImageProps) {
  return (
    <View style={styles.shadow} testID={testID}>
      <LoadingImage
        url={url}
        width={REALIZATION_IMAGE_WIDTH}
        height="100%"
        fit="cover"
        alt={alt}
        style={styles.clip}
        testID={`${testID}-picture`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The shadow sits on an unclipped box; the image inside is clipped to the same corners.
  shadow: {
    width: REALIZATION_IMAGE_WIDTH,
    alignSelf: 'stretch',
    borderRadius: 25,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 0px 10px 3px rgba(0, 0, 0, 0.3)',
  },
  clip: { borderRadius: 25, overflow: 'hidden' },
});
