import { Image } from 'expo-image';
import type { DimensionValue } from 'react-native';

/** The app's bundled pictures under the paths the screens name them by. */
export const appAssets = {
  'assets/icon.png': require('../../../../assets/icon.png'),
  'assets/logo.png': require('../../../../assets/logo.png'),
  'assets/ic_location.png': require('../../../../assets/ic_location.png'),
  'assets/rakieta.png': require('../../../../assets/rakieta.png'),
  'assets/default_offert.png': require('../../../../assets/default_offert.png'),
} as const satisfies Record<string, number>;

export type AppAssetPath = keyof typeof appAssets;

export interface LoadingAssetImageProps {
  /** One of the bundled paths, or a module from `require(...)`. */
  asset: AppAssetPath | number;
  width?: DimensionValue;
  height?: DimensionValue;
  testID?: string;
}

/** A bundled picture with cover fit; one not ready at once fades in over 500 ms. */
export function LoadingAssetImage({ asset, width, height, testID }: LoadingAssetImageProps) {
  const source = typeof asset === 'string' ? appAssets[asset] : asset;
  return (
    <Image
      testID={testID}
      source={source}
      style={{ width, height }}
      contentFit="cover"
      transition={500}
    />
  );
}
