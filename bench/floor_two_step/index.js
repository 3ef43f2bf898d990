// The two-step floor: the one-step floor's framework doing what the app's start must do with a web
// token store. It shows Paper's progress indicator first, and its one text once an IndexedDB
// database has been opened and read. The read starts as the script runs, the earliest it can; the
// answer is taken once the progress screen has been committed, so that it always shows first.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

/** Opens the database (making its one store on first use) and reads one entry. */
function readEntry() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('floor', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result
        .transaction('entries', 'readonly')
        .objectStore('entries')
        .get('token');
      read.onerror = () => reject(read.error);
      read.onsuccess = () => resolve(read.result ?? null);
    };
  });
}

const entry = readEntry();

function Only() {
  const [read, setRead] = useState(false);
  useEffect(() => {
    let shown = true;
    const done = () => shown && setRead(true);
    entry.then(done, done);
    return () => {
      shown = false;
    };
  }, []);
  if (!read) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator />
      </View>
    );
  }
  return <Text variant="headlineMedium">Sign in</Text>;
}

function Floor() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Only" component={Only} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Floor);
