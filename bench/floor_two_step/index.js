// The two-step floor: the one-step floor's framework doing what the app's start must do with a web
// token store (floor/two_steps.js): Paper's progress indicator first, and its one text once an
// IndexedDB database has been opened and read.
import { Text } from 'react-native-paper';

import { registerShell } from '../floor/shell';
import { startReading, TwoSteps } from '../floor/two_steps';

startReading();

function Only() {
  return (
    <TwoSteps>
      <Text variant="headlineMedium">Sign in</Text>
    </TwoSteps>
  );
}

registerShell(Only);
