import { useEffect, useState } from 'react';
import { webKeyboardOpen } from './chat_header_logic';

function visibleHeight(): number | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.visualViewport?.height ?? window.innerHeight;
}

/** Whether a phone browser's keyboard is likely up: the field has the focus and the view is short. */
export function useKeyboardOpen(inputFocused: boolean): boolean {
  const [height, setHeight] = useState(visibleHeight);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (viewport == null) return undefined;
    const onResize = () => setHeight(viewport.height);
    onResize();
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, []);
  return webKeyboardOpen(inputFocused, height);
}
