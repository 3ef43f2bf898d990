import { View } from 'react-native';

/** One care recipient's profile, medications, appointments and documents. Its content comes in a later change; the stack gives it its title. */
export function RecipientDetailScreen() {
  return <View style={{ flex: 1 }} />;
}
