import type { HiddenPageProps } from './hidden_page_props.native';

export type { HiddenPageProps } from './hidden_page_props.native';

/**
 * A page off screen is inert: Tab cannot walk into it (which would scroll the pager to show the
 * focused field) and it leaves the accessibility tree. react-native-web hands `inert` to the DOM.
 */
export function hiddenPageProps(shown: boolean): HiddenPageProps {
  return shown ? {} : { inert: true };
}
