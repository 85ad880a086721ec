import { Platform, type TextStyle } from 'react-native';

/**
 * The light Roboto of the account screens' links. Roboto is Android's own font; browsers use it
 * where installed, and iOS falls back to its system font.
 */
export const robotoLight: TextStyle = {
  fontSize: 16,
  fontWeight: '300',
  ...Platform.select<TextStyle>({
    android: { fontFamily: 'sans-serif-light' },
    web: { fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif' },
    default: {},
  }),
};
