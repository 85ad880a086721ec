import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { L } from '../../../../generated/l10n';
import { AppColors, AppFonts, MIN_TARGET } from '../../../theme';
import {
  uploadPercent,
  uploadProgressText,
  type UploadProgress,
} from '../create_offert_screen_logic';

type Listener = () => void;

/** The latest progress of a save's photos, fed from the save outside React. */
export class UploadProgressFeed {
  private _progress: UploadProgress;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: UploadProgress) {
    this._progress = initial;
  }

  /** Redraws only when what is shown changes: the photo or the whole percent. */
  set(progress: UploadProgress): void {
    const shown = this._progress;
    if (
      shown.current === progress.current &&
      shown.count === progress.count &&
      uploadPercent(shown) === uploadPercent(progress)
    ) {
      return;
    }
    this._progress = progress;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): UploadProgress => this._progress;
}

export interface UploadProgressViewProps {
  feed: UploadProgressFeed;
  onCancel: () => void;
}

/**
 * The photos' progress over a barrier that takes every touch: a line with the photo and the
 * share sent, the bar, and Cancel, which stops the upload.
 */
export function UploadProgressView({ feed, onCancel }: UploadProgressViewProps) {
  const progress = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  const percent = uploadPercent(progress);
  const text = uploadProgressText(progress);
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} testID="upload-progress">
      <View
        style={[StyleSheet.absoluteFill, styles.barrier]}
        // Claiming the responder keeps presses from reaching the editor underneath.
        onStartShouldSetResponder={() => true}
      />
      <View style={styles.dialog} role="dialog" aria-modal aria-label={L.current.uploadingPhotos}>
        <Text style={styles.text} testID="upload-progress-text" accessibilityLiveRegion="polite">
          {text}
        </Text>
        <View
          testID="upload-progress-bar"
          accessible
          role="progressbar"
          aria-label={L.current.uploadingPhotos}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={text}
          style={styles.track}
        >
          <View style={[styles.done, { width: `${percent}%` }]} />
        </View>
        <View style={styles.actions}>
          <Pressable testID="upload-cancel" role="button" onPress={onCancel} style={styles.button}>
            <Text style={styles.buttonLabel}>{L.current.cancel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  dialog: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2)',
    elevation: 24,
  },
  text: { fontFamily: AppFonts.medium, fontSize: 16, color: AppColors.black, marginBottom: 16 },
  track: {
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    // The bar's empty part is outlined: the share sent must read at 3:1 against it.
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.white,
  },
  done: { height: '100%', backgroundColor: AppColors.primary },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, marginRight: -16 },
  button: {
    minWidth: 64,
    minHeight: MIN_TARGET,
    paddingHorizontal: 8,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontFamily: AppFonts.bold, fontWeight: '700', color: AppColors.primary },
});
