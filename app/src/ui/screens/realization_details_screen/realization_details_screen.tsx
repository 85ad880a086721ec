/*
 * Shows one realization's photo in a viewer that fills the space above its name and description.
 * The photo's address is derived from the model; without one, the placeholder appears straight
 * away. With one, the picture waits for layout to measure the viewer, because it is fitted to a
 * known area. Its code then loads on demand behind a spinner.
 */
import React, { lazy, Suspense, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { RealizationModel } from '../../../core/data/models/realization_model';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { SmallRoundedButton } from '../../shared/project/small_rounded_button';
import { DefaultScaffold } from '../../shared/widgets/default_scaffold';
import { Spinner } from '../../shared/widgets/spinner';
import { BrokenPhoto } from './broken_photo';
import { AppColors, AppFonts } from '../../theme';
import type { ImageArea } from './zoomable_image';
import { realizationImageUrl } from './realization_details_logic';

/**
 * The realization may be missing: the texts then render empty and the viewer shows the
 * placeholder.
 */
export interface RealizationDetailsScreenProps {
  realization?: RealizationModel;
}

// The zoom and gesture libraries are large and only this screen needs them: they load with it.
const ZoomableImage = lazy(() => import('./zoomable_image'));

/** One realization large, with its name and description below. */
export function RealizationDetailsScreen({ realization }: RealizationDetailsScreenProps) {
  // A null, missing or empty path gives undefined. "/uploads/a1_list.jpg" gives the server's
  // address followed by "/uploads/a1_full.jpg".
  const uri = realizationImageUrl(realization?.imgUrl);
  // Undefined until the first layout with a positive width and height.
  const [area, setArea] = useState<ImageArea | undefined>(undefined);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty size cannot hold a picture and is skipped. An unchanged one is skipped too, since a
    // new object with equal numbers would still cause a render. Going from 390x500 to 500x390
    // passes and remounts the image through its key.
    if (width > 0 && height > 0 && (width !== area?.width || height !== area?.height)) {
      setArea({ width, height });
    }
  };

  // Stays null while a photo with an address waits for its area. The surrounding view is rendered
  // all the same, as its onLayout supplies that area.
  let viewer: React.ReactNode = null;
  if (uri === undefined) {
    // Tested before the area, because the placeholder needs no measured size.
    viewer = <BrokenPhoto />;
  } else if (area !== undefined) {
    // Keyed by the area, so a new size (a rotated phone) fits the picture again.
    viewer = (
      <Suspense fallback={<Spinner color={AppColors.black} />}>
        <ZoomableImage
          key={`${area.width}x${area.height}`}
          uri={uri}
          area={area}
          alt={realization?.name ?? ''}
        />
      </Suspense>
    );
  }

  // The close button follows the viewer's content inside the same view, so it is drawn over the
  // picture and is there in every state of the viewer.
  return (
    <DefaultScaffold
      body={
        <View style={styles.fill} testID="realization-details-screen">
          <View style={styles.viewerArea} onLayout={onLayout} testID="realization-details-viewer">
            {viewer}
            <View style={styles.closeButton}>
              <SmallRoundedButton
                icon="close"
                label={L.current.dismiss}
                onPress={() => {
                  // With no screen to return to, the press does nothing.
                  if (AppNavigator.canPop()) AppNavigator.pop();
                }}
                testID="realization-details-close"
              />
            </View>
          </View>
          <View style={styles.descriptionBlock}>
            <Text
              style={styles.name}
              numberOfLines={2}
              role="heading"
              aria-level={1}
              testID="realization-details-name"
            >
              {realization?.name ?? ''}
            </Text>
            <View style={styles.gap20} />
            <Text style={styles.title} numberOfLines={1}>
              {L.current.description}
            </Text>
            <View style={styles.gap10} />
            <Text
              style={styles.description}
              numberOfLines={30}
              testID="realization-details-description"
            >
              {realization?.description ?? ''}
            </Text>
          </View>
        </View>
      }
    />
  );
}

/**
 * The viewer takes the height the description leaves, and its hidden overflow keeps a zoomed
 * picture from covering the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  viewerArea: { flex: 1, overflow: 'hidden' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  closeButton: { position: 'absolute', top: 50, right: 30 },
  descriptionBlock: { paddingHorizontal: 20, paddingVertical: 25 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  name: {
    textAlign: 'center',
    color: '#000000',
    fontSize: 18,
    fontWeight: '500',
    fontFamily: AppFonts.medium,
  },
  title: {
    color: '#000000',
    fontSize: 18,
    fontWeight: '500',
    fontFamily: AppFonts.medium,
  },
  description: {
    color: AppColors.textSecondary,
    fontSize: 16,
    fontWeight: '500',
    lineHeight: 24,
    fontFamily: AppFonts.medium,
  },
});
