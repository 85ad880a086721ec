import { Platform, type TextStyle } from 'react-native';

/**
 * The Roboto of the account screens' links, at the regular weight: a light face is too thin to
 * read outdoors. Roboto is Android's own font; browsers use it where installed, and iOS falls
 * back to its system font.
 */
export const robotoRegular: TextStyle = {
  fontSize: 16,
  fontWeight: '400',
  ...Platform.select<TextStyle>({
    android: { fontFamily: 'sans-serif' },
    web: { fontFamily: 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif' },
    default: {},
  }),
};
