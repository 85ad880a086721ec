import { Image } from 'expo-image';
import type { DimensionValue } from 'react-native';
import defaultOffert from '../../../../assets/default_offert.png';
import icLocation from '../../../../assets/ic_location.png';
import icon from '../../../../assets/icon.png';
import logo from '../../../../assets/logo.png';
import rakieta from '../../../../assets/rakieta.png';

/** The app's bundled pictures under the paths the screens name them by. */
export const appAssets = {
  'assets/icon.png': icon,
  'assets/logo.png': logo,
  'assets/ic_location.png': icLocation,
  'assets/rakieta.png': rakieta,
  'assets/default_offert.png': defaultOffert,
} as const satisfies Record<string, number>;

export type AppAssetPath = keyof typeof appAssets;

export interface LoadingAssetImageProps {
  /** One of the bundled paths, or an imported picture. */
  asset: AppAssetPath | number;
  width?: DimensionValue;
  height?: DimensionValue;
  testID?: string;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  alt?: string;
}

/** A bundled picture with cover fit; one not ready at once fades in over 500 ms. */
export function LoadingAssetImage({ asset, width, height, testID, alt }: LoadingAssetImageProps) {
  const source = typeof asset === 'string' ? appAssets[asset] : asset;
  return (
    <Image
      testID={testID}
      // An empty alt marks decoration, which readers skip. The web image takes its alt from the
      // label only once loaded, so both are given.
      alt={alt ?? ''}
      accessibilityLabel={alt ?? ''}
      accessible={alt !== undefined}
      source={source}
      style={{ width, height }}
      contentFit="cover"
      transition={500}
    />
  );
}
