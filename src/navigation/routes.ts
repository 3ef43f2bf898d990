import {
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

/** The navigation stack: the gate at its root, the screens it leads to above it. */
export type RootStackParamList = {
  Gate: undefined;
  Profile: undefined;
  Recipients: undefined;
  /**
   * `name` is the name the list showed, for the app bar. A screen opened from an address has
   * none (an address carries the id alone), and names itself once its record has loaded.
   */
  RecipientDetail: { recipientId: number; name?: string };
  Medications: undefined;
  Appointments: undefined;
  Documents: undefined;
};

export type ScreenName = keyof RootStackParamList;

export type RootScreenProps<Name extends ScreenName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The app's one navigation container, for work that runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The name of the screen just above `key` in the stack, if one stands there. */
function _nameAbove(state: NavigationState, key: string): ScreenName | null {
  const index = state.routes.findIndex((route) => route.key === key);
  const above = index < 0 ? undefined : state.routes[index + 1];
  return above === undefined ? null : (above.name as ScreenName);
}

/**
 * Calls `onReturn` with the name of the screen that was popped, each time the calling screen is
 * on top again after another stood above it. That holds however the screen above got there: pushed
 * by this screen, or put there with it when an address built the whole stack at once (the screens
 * below the top one then were never on top before). Nothing is called once this screen has gone.
 */
export function useOnReturn(onReturn: (popped: ScreenName) => void): void {
  const navigation = useNavigation();
  const { key } = useRoute();
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  }, [onReturn]);

  useEffect(() => {
    // The last screen seen above this one; it is the one popped when this one is on top again.
    let above: ScreenName | null = null;
    const look = () => {
      above = _nameAbove(navigation.getState() as NavigationState, key) ?? above;
    };
    look();
    const stopLooking = navigation.addListener('state', look);
    const stopListening = navigation.addListener('focus', () => {
      const popped = above;
      above = null;
      if (popped !== null) latest.current(popped);
    });
    return () => {
      stopLooking();
      stopListening();
    };
  }, [navigation, key]);
}
