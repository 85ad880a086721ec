import { useContext } from 'react';
import Toast from 'react-native-toast-message';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { notificationToastConfig } from './notification_toast';

/**
 * The toast layer. The root places it once, after `SpinnerWindow`, so toasts stay above the
 * veil and above every route.
 */
export function ToastHost() {
  const insets = useContext(SafeAreaInsetsContext);
  return <Toast config={notificationToastConfig} topOffset={(insets?.top ?? 0) + 8} />;
}
