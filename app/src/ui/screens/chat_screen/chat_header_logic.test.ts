/*
 * Checks the two header rules around their limits, one table per function. The edge rows are built
 * from the exported constants, so they move along when a limit changes.
 */
import {
  COMPACT_CHAT_HEADER_BELOW,
  KEYBOARD_VIEWPORT_BELOW,
  chatHeaderCompact,
  webKeyboardOpen,
} from './chat_header_logic';

describe('webKeyboardOpen', () => {
  // The limit itself is outside: 599 counts as an open keyboard, 600 does not.
  it.each([
    ['focused field, short view (a phone with its keyboard up)', true, 420, true],
    ['focused field, just under the limit', true, KEYBOARD_VIEWPORT_BELOW - 1, true],
    ['focused field, at the limit', true, KEYBOARD_VIEWPORT_BELOW, false],
    ['focused field, a tall desktop window', true, 900, false],
    ['no focus, short view (a small window, no keyboard)', false, 420, false],
    ['focused field, the height not known', true, undefined, false],
  ])('%s', (_case, focused, height, open) => {
    expect(webKeyboardOpen(focused, height)).toBe(open);
  });
});

describe('chatHeaderCompact', () => {
  // An open keyboard decides alone, whatever the height; without it 559 is compact and 560 is not.
  it.each([
    ['keyboard open on a tall phone', true, 844, true],
    ['keyboard closed on a tall phone', false, 844, false],
    ['keyboard closed on a short window', false, COMPACT_CHAT_HEADER_BELOW - 1, true],
    ['keyboard closed at the limit', false, COMPACT_CHAT_HEADER_BELOW, false],
  ])('%s', (_case, keyboardOpen, height, compact) => {
    expect(chatHeaderCompact(keyboardOpen, height)).toBe(compact);
  });
});
