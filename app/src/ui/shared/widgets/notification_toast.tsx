import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
import { L } from '../../../generated/l10n';
import { AppColors, AppFonts, MIN_TARGET } from '../../theme';
import type { NotificationModel } from '../models/notification_model';

/** The toast type under which `SharedMethods.showNotification` shows its cards. */
export const NOTIFICATION_TOAST_TYPE = 'agrivoNotification';

export interface NotificationToastProps {
  model: NotificationModel;
  title: string;
  /**
   * Only sets `aria-hidden`; the card is rendered either way.
   */
  visible: boolean;
  onClose: () => void;
  /** Tapping the title or text closes the toast and runs this. */
  onPress?: () => void;
}

/** The toast card: the model's icon, the title and text, and a close button. */
export function NotificationToast({
  model,
  title,
  visible,
  onClose,
  onPress,
}: NotificationToastProps) {
  const texts = (
    <>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{model.text}</Text>
    </>
  );
  return (
    <View
      style={styles.outer}
      testID="notification-toast"
      // A hidden toast slides off screen but stays mounted; keep it out of reach meanwhile.
      aria-hidden={!visible}
      role="alert"
    >
      <View style={styles.card}>
        <Pressable
          testID="notification-toast-icon"
          onPress={onClose}
          style={styles.leading}
          aria-label={title}
        >
          <MaterialIcons name={model.icon} size={24} color={model.color ?? '#000000'} />
        </Pressable>
        {onPress === undefined ? (
          <View style={styles.texts}>{texts}</View>
        ) : (
          <Pressable
            testID="notification-toast-open"
            style={styles.texts}
            role="button"
            onPress={() => {
              onClose();
              onPress();
            }}
          >
            {texts}
          </Pressable>
        )}
        <Pressable
          testID="notification-toast-close"
          onPress={onClose}
          style={styles.trailing}
          role="button"
          aria-label={L.current.dismiss}
        >
          <MaterialIcons
            name="cancel"
            size={24}
            color={AppColors.textSecondary}
            aria-hidden
            importantForAccessibility="no"
          />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * What the caller supplies as the toast's `props`; visibility and closing come from the layer
 * instead.
 */
interface ToastProps {
  model: NotificationModel;
  title: string;
  onPress?: () => void;
}

/** The toast layer's configuration: how a `NOTIFICATION_TOAST_TYPE` toast is drawn. */
export const notificationToastConfig: ToastConfig = {
  // The library keeps its default toast (340 px wide) laid out while none is shown, which makes a
  // 320 px page scroll sideways; only our own type is ever shown.
  success: () => null,
  error: () => null,
  info: () => null,
  [NOTIFICATION_TOAST_TYPE]: ({ props, isVisible, hide }: ToastConfigParams<ToastProps>) => (
    <NotificationToast
      model={props.model}
      title={props.title}
      visible={isVisible}
      onClose={() => hide()}
      onPress={props.onPress}
    />
  ),
};

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 8 },
  card: {
    width: '100%',
    maxWidth: 600,
    paddingVertical: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
    elevation: 2,
  },
  leading: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minHeight: MIN_TARGET, justifyContent: 'center', marginHorizontal: 16 },
  title: { fontFamily: AppFonts.regular, fontSize: 16, color: '#000000' },
  subtitle: { fontFamily: AppFonts.regular, fontSize: 14, color: AppColors.textSecondary },
  trailing: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
