import { View } from 'react-native';

/** Today's medications checklist. Its content comes in a later change; the stack gives it its title. */
export function MedicationsScreen() {
  return <View style={{ flex: 1 }} />;
}
