import { View } from 'react-native';

/** The family's documents. Its content comes in a later change; the stack gives it its title. */
export function DocumentsScreen() {
  return <View style={{ flex: 1 }} />;
}
