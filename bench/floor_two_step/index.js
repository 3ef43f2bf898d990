// The two-step floor: the one-step floor's framework doing what the app's start must do with a web
// token store (floor/two_steps.js): Paper's progress indicator first, and its one text once an
// IndexedDB database has been opened and read.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

import { startReading, TwoSteps } from '../floor/two_steps';

startReading();

const Stack = createNativeStackNavigator();

function Only() {
  return (
    <TwoSteps>
      <Text variant="headlineMedium">Sign in</Text>
    </TwoSteps>
  );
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

registerRootComponent(Floor);
