import { useKeyboardVisible } from '../login_screen/keyboard_visibility';

/** Whether the on-screen keyboard is up; the focus is not needed on phones, the system tells. */
export function useKeyboardOpen(_inputFocused: boolean): boolean {
  return useKeyboardVisible();
}
