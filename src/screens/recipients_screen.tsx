import { View } from 'react-native';

/** The family's care recipients. Its content comes in a later change; the stack gives it its title. */
export function RecipientsScreen() {
  return <View style={{ flex: 1 }} />;
}
