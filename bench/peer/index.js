// The peer: the sign-in screen as a developer on this stack would ordinarily write it, to measure
// the app's start against. It is built as the floors are (the app's Metro settings), with Paper's
// icons drawn from the app's icon set as the app draws them, and does the same two steps as the
// two-step floor (floor/two_steps.js); then it draws the app's sign-in screen, same texts, sizes
// and colours, with stock components: Paper's outlined text fields with placeholders, its text
// field icon for the eye, its text, filled and outlined buttons and its divider, and
// expo-linear-gradient's gradient. It only draws: no session model, no services, nothing that a
// press would do.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  DefaultTheme,
  Divider,
  Icon,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { registerShell } from '../floor/shell';
import { startReading, TwoSteps } from '../floor/two_steps';

startReading();

const ACCENT = '#7C3AED';
const TITLE = '#1E1B2E';
const GREY = '#616161';
const BORDER = '#E4E0F2';
const FILL = 'rgba(255, 255, 255, 0.85)';
const SOCIAL = '#1E293B';

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: '#67548E' } };

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  return (
    <LinearGradient colors={['#EFE9FE', '#E4EEFD']} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.logo}>
              <Icon source="heart" size={36} color="white" />
            </View>
            <Text variant="headlineMedium" style={styles.title}>
              Kinloom
            </Text>
            <Text variant="bodyLarge" style={styles.subtitle}>
              Sign in to care for your family, together.
            </Text>
            <Text variant="labelLarge" style={styles.label}>
              Email
            </Text>
            <TextInput
              mode="outlined"
              accessibilityLabel="Email"
              placeholder="you@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              value={email}
              onChangeText={setEmail}
              {...fieldLook}
            />
            <Text variant="labelLarge" style={[styles.label, styles.nextField]}>
              Password
            </Text>
            <TextInput
              mode="outlined"
              accessibilityLabel="Password"
              placeholder="••••••••"
              secureTextEntry={obscure}
              value={password}
              onChangeText={setPassword}
              right={
                <TextInput.Icon
                  icon={obscure ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                  onPress={() => setObscure((value) => !value)}
                />
              }
              {...fieldLook}
            />
            <View style={styles.forgotRow}>
              <Button mode="text" compact textColor={ACCENT} onPress={() => {}}>
                Forgot password?
              </Button>
            </View>
            <Button
              mode="contained"
              onPress={() => {}}
              style={styles.mainButton}
              contentStyle={styles.buttonContent}
              labelStyle={styles.mainLabel}
            >
              Sign in
            </Button>
            <View style={styles.dividerRow}>
              <Divider style={styles.dividerLine} />
              <Text variant="bodySmall" style={styles.dividerText}>
                or continue with
              </Text>
              <Divider style={styles.dividerLine} />
            </View>
            <Button
              mode="outlined"
              onPress={() => {}}
              icon={() => <Text style={styles.googleMark}>G</Text>}
              textColor={SOCIAL}
              style={styles.socialButton}
              contentStyle={styles.buttonContent}
              labelStyle={styles.socialLabel}
            >
              Continue with Google
            </Button>
          </View>
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const fieldLook = {
  outlineColor: BORDER,
  activeOutlineColor: ACCENT,
  outlineStyle: { borderRadius: 14 },
  style: { backgroundColor: FILL },
};

function Only() {
  return (
    <TwoSteps>
      <SignIn />
    </TwoSteps>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  logo: {
    width: 72,
    height: 72,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 20,
  },
  title: { fontWeight: '700', textAlign: 'center', color: TITLE },
  subtitle: { textAlign: 'center', color: GREY, marginTop: 6, marginBottom: 28 },
  label: { fontWeight: '600', marginBottom: 6, color: TITLE },
  nextField: { marginTop: 16 },
  forgotRow: { alignItems: 'flex-end', marginTop: 8, marginBottom: 8 },
  mainButton: { marginTop: 4, borderRadius: 14 },
  buttonContent: { height: 52 },
  mainLabel: { fontSize: 16, fontWeight: '600' },
  dividerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 24 },
  dividerLine: { flex: 1, backgroundColor: BORDER },
  dividerText: { color: GREY },
  socialButton: { borderRadius: 14, borderColor: BORDER, backgroundColor: FILL },
  socialLabel: { fontWeight: '600', fontSize: 16, color: SOCIAL },
  googleMark: { fontWeight: '700', fontSize: 18, color: '#4285F4' },
});

registerShell(Only, theme);
