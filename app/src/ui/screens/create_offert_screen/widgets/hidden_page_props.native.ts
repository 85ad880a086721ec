/** What a page of the editor carries while another page is on screen. */
export interface HiddenPageProps {
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  inert?: boolean;
}

/** A page off screen is left out by the screen reader (iOS, then Android). */
export function hiddenPageProps(shown: boolean): HiddenPageProps {
  return shown
    ? {}
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
}
