// The two steps that the app's start must do with a web token store, as the two-step floor and the
// peer do them: an IndexedDB database is opened and one entry read from the moment the script
// runs, the earliest it can; Paper's progress indicator shows, centred, until the read has
// answered, and the answer is taken once the progress screen has been committed, so that it always
// shows first.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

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

let entry = Promise.resolve(null);

/**
 * Starts the read. Called as the entry script runs: with the app's Metro settings this module only
 * runs when first used, which would otherwise be the first render.
 */
export function startReading() {
  entry = readEntry();
}

/** The progress screen until the entry has been read, then `children`. */
export function TwoSteps({ children }) {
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
  return children;
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
