import { useState } from 'react';
import { Image } from 'react-native';
import { ResumableZoom, fitContainer, useImageResolution } from 'react-native-zoom-toolkit';
import { Spinner } from '../../shared/widgets/spinner';
import { BrokenPhoto } from './broken_photo';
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
    return <BrokenPhoto />;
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
