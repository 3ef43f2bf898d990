import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The signed-in family's home. */
export function HomeScreen() {
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall" role="heading" style={styles.heading}>
        Your family
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 20 },
  heading: { fontWeight: '700' },
});
