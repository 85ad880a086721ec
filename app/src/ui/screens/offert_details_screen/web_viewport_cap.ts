import { Platform, useWindowDimensions } from 'react-native';

/**
 * On the web the navigator lets a page grow past the window so that the document scrolls. A page
 * that scrolls itself and pins a bar to the window's bottom keeps to the window's height instead.
 */
export function useWebViewportCap() {
  const { height } = useWindowDimensions();
  return Platform.OS === 'web' ? { maxHeight: height } : null;
}
