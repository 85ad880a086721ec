import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { settings } from '../../../core/settings';
import { L } from '../../../generated/l10n';
import { AppColors } from '../../theme';
import { ConfigurationType, SharedVariables } from '../shared_variables';

/** An absolute address: "http(s):", and also "file:", "blob:" or "data:" of picked photos. */
const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Where an image path is loaded from: absolute addresses unchanged, server paths appended to the
 * REST server's origin with nothing in between. Absent or empty paths give undefined.
 */
export function resolveImageUrl(path?: string | null, baseUrl: string = settings.restBaseUrl) {
  if (path === undefined || path === null || path === '') return undefined;
  const kind = SharedVariables.configurationType ?? ConfigurationType.HTTP;
  if (kind !== ConfigurationType.HTTP) return path;
  return WITH_SCHEME.test(path) ? path : `${baseUrl}${path}`;
}

export interface LoadingImageProps {
  /** A server path ("/uploads/..."), a full address, or a bundled picture (its import). */
  url?: string | number | null;
  width?: DimensionValue;
  height?: DimensionValue;
  fit?: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  alt?: string;
  testID?: string;
}

type Status = 'loading' | 'loaded' | 'error';

/**
 * A cached network image: a spinner on white until it arrives, a grey error glyph if it cannot
 * be loaded. A changed address keeps the old picture until the new one is ready.
 */
export function LoadingImage({
  url,
  width,
  height,
  fit = 'cover',
  style,
  alt,
  testID = 'loading-image',
}: LoadingImageProps) {
  const source = typeof url === 'number' ? url : resolveImageUrl(url);
  const [state, setState] = useState<{
    source: typeof source;
    status: Status;
    /** Some picture has been shown: a new address keeps it instead of the spinner. */
    shownOnce: boolean;
  }>({ source, status: 'loading', shownOnce: false });

  let status: Status = state.status;
  if (state.source !== source) status = state.shownOnce ? 'loaded' : 'loading';

  return (
    <View style={[styles.box, { width, height }, style]} testID={testID}>
      {source === undefined ? null : (
        <>
          <Image
            testID={`${testID}-image`}
            source={typeof source === 'number' ? source : { uri: source }}
            style={StyleSheet.absoluteFill}
            contentFit={fit}
            contentPosition="top"
            transition={{ duration: 500, timing: 'ease-in' }}
            cachePolicy="memory-disk"
            accessible={alt !== undefined}
            alt={alt ?? ''}
            // The web's <img> takes its alt from this one; an empty one marks decoration.
            accessibilityLabel={alt ?? ''}
            onLoad={() => setState({ source, status: 'loaded', shownOnce: true })}
            onError={() => setState((last) => ({ ...last, source, status: 'error' }))}
          />
          {status === 'loading' ? (
            <View
              style={[StyleSheet.absoluteFill, styles.placeholder]}
              testID={`${testID}-loading`}
            >
              <ActivityIndicator color={AppColors.black} aria-label={L.current.loadingPhoto} />
            </View>
          ) : null}
          {status === 'error' ? (
            <View
              style={[StyleSheet.absoluteFill, styles.center]}
              testID={`${testID}-error`}
              role="img"
              aria-label={L.current.photoNotLoaded}
            >
              <View style={styles.errorBox}>
                <MaterialIcons name="error" size={24} color={AppColors.textMuted} />
              </View>
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: { backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  errorBox: { width: 125, alignItems: 'center' },
});
