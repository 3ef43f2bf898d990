// The one-step floor that the app's start-up and size are measured against: the same framework with
// nothing of the app in it. A Paper provider, a navigation container and one screen with one text,
// shown in the first frame. Paper comes in through its Babel plugin (babel.config.js), as its docs
// describe, and the floor is built with the app's Metro settings (floor_metro_config.js), its icons
// drawing nothing: it draws none.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Only() {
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

registerRootComponent(Floor);
