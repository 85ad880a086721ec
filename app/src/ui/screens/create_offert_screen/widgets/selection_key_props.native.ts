/** Phones have no key to press a radio or a checkbox with: the screen reader taps it. */
export function selectionKeyProps(_onPress: () => void): object {
  return {};
}
