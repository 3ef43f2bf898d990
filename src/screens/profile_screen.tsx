import { View } from 'react-native';

/** The account screen. Its content comes in a later change; the stack gives it its title. */
export function ProfileScreen() {
  return <View style={{ flex: 1 }} />;
}
