// What the floors and the peer share: Paper's provider, a navigation container and a native stack
// with one screen, without a header, as the app's first screen stands.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();

/** Registers the root: `screen` as the one screen of the stack, in Paper's `theme` (its default). */
export function registerShell(screen, theme) {
  registerRootComponent(function Shell() {
    return (
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Only" component={screen} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    );
  });
}
