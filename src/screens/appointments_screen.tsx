import { View } from 'react-native';

/** The family's upcoming appointments. Its content comes in a later change; the stack gives it its title. */
export function AppointmentsScreen() {
  return <View style={{ flex: 1 }} />;
}
