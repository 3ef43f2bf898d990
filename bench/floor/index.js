// The one-step floor that the app's start-up and size are measured against: the same framework with
// nothing of the app in it. A Paper provider, a navigation container and one screen with one text,
// shown in the first frame (shell.js). Paper comes in through its Babel plugin (babel.config.js), as
// its docs describe, and the floor is built with the app's Metro settings (floor_metro_config.js),
// its icons drawing nothing: it draws none.
import { Text } from 'react-native-paper';

import { registerShell } from './shell';

function Only() {
  return <Text variant="headlineMedium">Sign in</Text>;
}

registerShell(Only);
