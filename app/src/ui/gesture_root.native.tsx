import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** Phones need the gesture handler's root so that its gestures are recognised anywhere below. */
export const GestureRoot = GestureHandlerRootView;
