import {
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The navigation stack: the gate at its root, the screens it leads to above it. */
export type RootStackParamList = {
  Gate: undefined;
  Profile: undefined;
  Recipients: undefined;
  RecipientDetail: { recipientId: number; name: string };
  Medications: undefined;
  Appointments: undefined;
  Documents: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The app's one navigation container, for work that runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Runs `push`, which puts a screen above the one that `navigation` belongs to, and settles once
 * that screen is on top again: the pushed screen has been popped. A screen that has gone from the
 * stack meanwhile never gets there, so its caller's follow-up never runs.
 */
export function untilReturned(
  navigation: Pick<NavigationProp<ParamListBase>, 'addListener'>,
  push: () => void,
): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
    push();
  });
}
