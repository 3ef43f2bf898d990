import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** A plain screen with a centred progress indicator and nothing else. */
export function ProgressView() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator testID="startup-progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
