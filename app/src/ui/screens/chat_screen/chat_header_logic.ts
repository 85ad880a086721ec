/** Window heights (dp / CSS px) below which the chat header keeps to the offer's name alone. */
export const COMPACT_CHAT_HEADER_BELOW = 560;

/**
 * In the browser no event tells of the on-screen keyboard: the message field has the focus and
 * the visible part of the page is short. A desktop window of any usual height never counts.
 */
export const KEYBOARD_VIEWPORT_BELOW = 600;

export function webKeyboardOpen(inputFocused: boolean, visibleHeight: number | undefined): boolean {
  return inputFocused && visibleHeight !== undefined && visibleHeight < KEYBOARD_VIEWPORT_BELOW;
}

/**
 * Whether the header over the messages shows the offer's name only (without the sender's line):
 * while the keyboard is open, or on a short screen, the messages need the room more.
 */
export function chatHeaderCompact(keyboardOpen: boolean, windowHeight: number): boolean {
  return keyboardOpen || windowHeight < COMPACT_CHAT_HEADER_BELOW;
}
