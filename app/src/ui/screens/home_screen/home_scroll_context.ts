import { createContext, useCallback, useContext, useEffect } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Where a tab's list reports how far down it is scrolled; nothing outside the home screen. */
export const HomeScrollContext = createContext<(offset: number) => void>(() => undefined);

/** An `onScroll` for a tab's list that tells the home screen how far down the list is. */
export function useHomeListScroll(): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const report = useContext(HomeScrollContext);
  // A list built afresh (another trade type, the tab opened again) starts at its top.
  useEffect(() => () => report(0), [report]);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => report(event.nativeEvent.contentOffset.y),
    [report],
  );
}
