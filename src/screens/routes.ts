import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The navigation stack: the gate at its root, the screens it leads to above it. */
export type RootStackParamList = {
  Gate: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The app's one navigation container, for work that runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
