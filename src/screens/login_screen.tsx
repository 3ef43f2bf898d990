/*
 * Renders the sign-in form and turns its presses into calls on the session model. Local state
 * holds the typed values, the field messages, the busy flag and the email the reset dialog opens
 * with, while the stage and the sign-in error are read from the shared auth state. A submit
 * validates, sets busy, awaits the model and clears busy if the screen is still mounted; a social
 * sign-in does the same without validating. Effects move focus afterwards, to the code field or to
 * the error. The reset dialog appears once both its separately loaded code and an email for it are
 * there.
 */
import { useEffect, useId, useRef, useState, type Ref } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SocialProvider } from '../services/social_auth';
import { useAuth, useAuthModel } from '../state/auth_context';
import { AuthStatus } from '../state/auth_model';
import { ACCENT, colorStyles, palette, textVariant, useAppColors, useAppTheme } from '../theme';
import { AboveKeyboard } from '../views/above_keyboard';
import { AppButton } from '../views/app_button';
import { AppTextField, EMAIL_FIELD, type AppTextFieldHandle } from '../views/app_text_field';
import { CredentialsForm } from '../views/credentials_form';
import { FilledButton } from '../views/filled_button';
import { useMountedRef } from '../views/use_mounted_ref';
import { Gradient } from '../views/gradient';
import { focusForReading } from '../views/reading_focus';
import { deferredCode, loadDeferredCode } from '../navigation/deferred_code';

/**
 * The column fills the width inside the scroll padding of 24 a side up to this cap. Without side
 * insets, a 360 wide screen gives it 312; an 800 wide one would give 752, so it stops at 440 and
 * is centred.
 */
const _MAX_WIDTH = 440;
const _GRADIENT = ['#EFE9FE', '#E4EEFD'] as const;
const _ERROR_FILL = '#FDECEA';
const _ERROR_BORDER = '#F5C6C2';
const _SOCIAL_LABEL = '#1E293B';

/** The providers offered on this screen. */
const _providers: readonly SocialProvider[] = [SocialProvider.google];

/**
 * A key is set only for a field that failed the latest check, so an empty object means that the
 * input passed.
 */
type FieldErrors = { email?: string; password?: string; code?: string };

/**
 * Sign-in with email and password, the one-time-code step, Google and the password reset. The
 * stage and the error come from the session model; success needs nothing here, since the gate
 * replaces this screen once the session is signed in.
 */
export function LoginScreen() {
  const auth = useAuth();
  // auth is what the current render shows; handlers call the model itself and read its status at
  // the moment of the press.
  const model = useAuthModel();
  // Asked after every await in the handlers, because the screen may have been replaced in the
  // meantime, as it is after a successful sign-in.
  const mounted = useMountedRef();
  const emailField = useRef<AppTextFieldHandle>(null);
  const passwordField = useRef<AppTextFieldHandle>(null);
  const codeField = useRef<AppTextFieldHandle>(null);
  const errorBox = useRef<View>(null);
  // Set while a sign-in started here waits for its outcome, where focus then goes.
  const awaitingOutcome = useRef(false);
  // Lets the code field name the subtitle as its description, so that moving focus there also
  // reads out what is asked for.
  const subtitleId = useId();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Shared by the password, code and social sign-ins, so one of them running disables the buttons
  // of the others.
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Null means that the dialog is closed. An empty string is an open dialog with nothing filled
  // in, so the two must not be tested alike.
  const [resetEmail, setResetEmail] = useState<string | null>(null);
  // The reset dialog's code comes with the deferred code (deferred_code.ts).
  const [ResetDialog, setResetDialog] = useState(() => deferredCode()?.ResetPasswordDialog);

  const codeStage = auth.status === AuthStatus.otpRequired;

  // Once the first frame is drawn (the task after the next animation frame), the code of what it
  // did not draw is fetched, the reset dialog's among it.
  useEffect(() => {
    // The load cannot be cancelled once it has started, so its result is ignored when the screen
    // has gone by then.
    let shown = true;
    // Stays undefined until the frame has run; clearing it in that state does nothing, so the
    // clean-up needs no check.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // A component is a function, and a state setter calls a function it is given as an
        // updater. It is therefore wrapped in one that returns it. A failed load is dropped
        // quietly, as the forgot-password press loads again.
        loadDeferredCode().then(
          (code) => shown && setResetDialog(() => code.ResetPasswordDialog),
          () => undefined,
        );
      }, 0);
    });
    // Covers each moment the screen can go: before the frame, between frame and timer, and while
    // the load is running.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The code stage takes over the screen: focus goes to its field, which its text describes.
  useEffect(() => {
    // Effects run after the commit, so the field that this stage renders has already set its ref.
    if (codeStage) codeField.current?.focus();
  }, [codeStage]);

  // A sign-in that ends in an error puts focus on the message, which is read from there.
  useEffect(() => {
    // The start of a sign-in also runs this effect, and busy sends it back. Once busy is false the
    // flag is used up, so a later change of the error does not pull focus away from where the user
    // is.
    if (busy || !awaitingOutcome.current) return;
    awaitingOutcome.current = false;
    // A cancelled chooser, or the step to the code stage, ends without an error and leaves focus
    // alone here.
    if (auth.error !== null) focusForReading(errorBox);
  }, [busy, auth.error]);

  // Checks the fields of the current stage only, stores the messages, moves focus to the first
  // failure and returns whether the submit may go on.
  function _validate(): boolean {
    const errors: FieldErrors = {};
    if (codeStage) {
      // Only the trimmed length counts: " 123 " is five characters as typed but three here, and is
      // refused. There is no upper limit and no check for digits.
      if (code.trim().length < 4) errors.code = 'Enter the code';
    } else {
      if (email.trim() === '') errors.email = 'Enter your email';
      // Not trimmed, unlike the email: a password made of spaces is a password.
      if (password === '') errors.password = 'Enter your password';
    }
    // Stored even when empty, since that is what removes the messages of the previous attempt.
    setFieldErrors(errors);
    // Focus goes to the first field that is wrong, which its message describes.
    const firstWrong = errors.code ? codeField : errors.email ? emailField : passwordField;
    // With no error at all the choice above still falls through to the password field, so the
    // count decides whether focus moves.
    if (Object.keys(errors).length > 0) firstWrong.current?.focus();
    return Object.keys(errors).length === 0;
  }

  // Serves both the main button and the password field's done action. It counts on the model's
  // calls to resolve when a sign-in fails too, with the reason in auth.error; a rejection would
  // skip the line that ends the busy state.
  async function _submit() {
    if (!_validate()) return;
    // Set before the call, so the controls are already disabled while it runs and the outcome
    // effect sees a start and an end.
    setBusy(true);
    awaitingOutcome.current = true;
    // The stage decides which call is made. The code and the email are passed on as typed: the
    // trimming in the validation serves the check alone, and the one seen in the request is done
    // behind the model.
    if (model.status === AuthStatus.otpRequired) {
      await model.verifyOtp(code);
    } else {
      await model.signIn(email, password);
    }
    // After a success the gate may already have taken the screen away, and then there is no state
    // left to set.
    if (mounted.current) setBusy(false);
  }

  // Skips the validation, so empty credentials do not stand in the way, and messages already under
  // the fields stay as they are.
  async function _social(provider: SocialProvider) {
    setBusy(true);
    awaitingOutcome.current = true;
    await model.signInWithSocial(provider);
    if (mounted.current) setBusy(false);
  }

  function _forgotPassword() {
    // Read at the press: if the dialog's code has yet to load, typing in the meantime does not
    // change the address it opens with.
    const initialEmail = email.trim();
    if (ResetDialog !== undefined) {
      setResetEmail(initialEmail);
      return;
    }
    // Its script has not arrived (its fetch failed, or is still on its way): the dialog opens
    // once it is in; a fetch that fails again leaves the screen as it was.
    loadDeferredCode().then(
      (code) => {
        // The load may end after the user has signed in or left, and then no dialog should open.
        if (!mounted.current) return;
        // Here code is the loaded module and hides the one-time-code state of the same name. Both
        // setters are needed, as the dialog is rendered only with a component and an email that is
        // not null.
        setResetDialog(() => code.ResetPasswordDialog);
        setResetEmail(initialEmail);
      },
      () => undefined,
    );
  }

  return (
    <Gradient colors={_GRADIENT} style={styles.fill}>
      <AboveKeyboard testID="sign-in-column">
        <SafeAreaView style={styles.fill}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <View style={styles.logo}>
                <Icon source="heart" size={36} color="white" />
              </View>
              <Text role="heading" style={styles.title}>
                {codeStage ? "Verify it's you" : 'Kinloom'}
              </Text>
              <Text id={subtitleId} style={styles.subtitle}>
                {codeStage
                  ? 'Enter the code we sent to your phone.'
                  : 'Sign in to care for your family, together.'}
              </Text>

              {codeStage ? (
                <View style={styles.field}>
                  <_Label text="Verification code" />
                  <AppTextField
                    ref={codeField}
                    accessibilityLabel="Verification code"
                    describedBy={[subtitleId]}
                    testID="code-field"
                    value={code}
                    onChangeText={setCode}
                    placeholder="000000"
                    keyboardType="number-pad"
                    autoComplete="one-time-code"
                    textContentType="oneTimeCode"
                    contentStyle={styles.codeText}
                    fitDigits
                    errorText={fieldErrors.code}
                  />
                </View>
              ) : (
                <CredentialsForm>
                  <View style={styles.field}>
                    <_Label text="Email" />
                    <AppTextField
                      {...EMAIL_FIELD}
                      ref={emailField}
                      testID="email-field"
                      value={email}
                      onChangeText={setEmail}
                      returnKeyType="next"
                      submitBehavior="submit"
                      onSubmitEditing={() => passwordField.current?.focus()}
                      errorText={fieldErrors.email}
                    />
                  </View>
                  <View style={styles.field}>
                    <_Label text="Password" />
                    <AppTextField
                      ref={passwordField}
                      accessibilityLabel="Password"
                      testID="password-field"
                      value={password}
                      onChangeText={setPassword}
                      placeholder="••••••••"
                      secureTextEntry={obscure}
                      autoCapitalize="none"
                      autoCorrect={false}
                      autoComplete="current-password"
                      returnKeyType="done"
                      onSubmitEditing={() => void _submit()}
                      errorText={fieldErrors.password}
                      trailingIcon={{
                        icon: obscure ? 'eye-outline' : 'eye-off-outline',
                        accessibilityLabel: obscure ? 'Show password' : 'Hide password',
                        // The updater form works from the latest value, so two quick presses end
                        // where they began.
                        onPress: () => setObscure((value) => !value),
                      }}
                    />
                  </View>
                  <View style={styles.forgotRow}>
                    <AppButton
                      mode="text"
                      compact
                      textColor={ACCENT}
                      disabled={busy}
                      onPress={_forgotPassword}
                      label="Forgot password?"
                    />
                  </View>
                </CredentialsForm>
              )}

              {auth.error !== null ? <_ErrorBox message={auth.error} ref={errorBox} /> : null}

              <FilledButton
                label={codeStage ? 'Verify' : 'Sign in'}
                busy={busy}
                onPress={() => void _submit()}
                style={styles.mainButton}
              />

              {codeStage ? null : (
                <>
                  <View style={styles.dividerRow}>
                    <View style={styles.dividerLine} />
                    <Text style={styles.dividerText}>or continue with</Text>
                    <View style={styles.dividerLine} />
                  </View>
                  {_providers.map((provider) => (
                    <_SocialButton
                      key={provider.name}
                      provider={provider}
                      enabled={!busy}
                      onPressed={() => void _social(provider)}
                    />
                  ))}
                </>
              )}
            </View>
          </ScrollView>
        </SafeAreaView>
      </AboveKeyboard>
      {resetEmail !== null && ResetDialog !== undefined ? (
        <ResetDialog initialEmail={resetEmail} onClose={() => setResetEmail(null)} />
      ) : null}
    </Gradient>
  );
}

/**
 * The visible caption only. The code and password fields carry their accessible name themselves,
 * so rewording a caption means changing the field's label as well.
 */
const _Label = function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
};

/**
 * The ref goes to the outer view, which the screen focuses after a failed sign-in; the box is
 * mounted only while there is an error.
 */
const _ErrorBox = function ErrorBox({ message, ref }: { message: string; ref: Ref<View> }) {
  const colors = useAppColors();
  // The text and the icon take their red from the theme's colours, while the box's fill and border
  // are fixed.
  const colored = _colorStyles(colors);
  return (
    <View ref={ref} style={styles.errorBox} role="alert" accessibilityLiveRegion="polite">
      <Icon source="alert-circle-outline" size={20} color={colors.errorRed} />
      <Text style={[styles.errorText, colored.error]}>{message}</Text>
    </View>
  );
};

// A provider's mark stands beside its button's label, hidden from assistive technology. The button
// has no name of its own: it is named by its text, which without the mark is the label alone, so
// the name a user hears is the one they read (and can say to voice control).
const _marks: Record<string, (color: string) => React.ReactNode> = {
  // The colour a button passes to its mark is not used: this letter gets its own from its style,
  // and the two icons below name theirs.
  google: () => (
    <Text aria-hidden style={styles.googleMark}>
      G
    </Text>
  ),
  apple: () => <Icon source="apple" size={20} color={_SOCIAL_LABEL} />,
  facebook: () => <Icon source="facebook" size={20} color="#1877F2" />,
};

const _SocialButton = function SocialButton({
  provider,
  enabled,
  onPressed,
}: {
  /**
   * Supplies the button's text and, through its name, the key of its mark.
   */
  provider: SocialProvider;
  enabled: boolean;
  onPressed: () => void;
}) {
  // Corner radius and height are the filled button's and the background is the text fields', so a
  // change to the theme carries over to this button too.
  const { filledButton, textField } = useAppTheme().app;
  // Found by the provider's name, so a provider added to the list above needs an entry under
  // exactly that key; without one the button gets no mark.
  const mark = _marks[provider.name];
  return (
    <AppButton
      mode="outlined"
      disabled={!enabled}
      onPress={onPressed}
      icon={mark}
      textColor={_SOCIAL_LABEL}
      style={[
        styles.socialButton,
        enabled ? null : styles.socialButtonDisabled,
        { borderRadius: filledButton.radius, backgroundColor: textField.fill },
      ]}
      contentStyle={{ minHeight: filledButton.height }}
      labelStyle={styles.socialLabel}
      label={provider.buttonLabel}
    />
  );
};

/**
 * Values that do not depend on the active colours. The scroll content grows to the full height and
 * centres a short form, while a taller one scrolls. The forgot-password row's top margin of -8
 * takes back half of the 16 below the password field, leaving 8 between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: _MAX_WIDTH, alignSelf: 'center' },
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
  title: {
    ...textVariant('headlineMedium'),
    fontWeight: '700',
    textAlign: 'center',
    color: palette.heading,
  },
  subtitle: {
    ...textVariant('bodyLarge'),
    textAlign: 'center',
    color: palette.grey700,
    marginTop: 6,
    marginBottom: 28,
  },
  field: { marginBottom: 16 },
  label: {
    ...textVariant('labelLarge'),
    fontWeight: '600',
    marginBottom: 6,
    color: palette.heading,
  },
  // The digits are centred: the field's padding only takes room from them on a narrow field (at
  // 200 % zoom, say), so it keeps little of it, and they shrink only past that.
  codeText: {
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: 10,
    textAlign: 'center',
    paddingHorizontal: 4,
  },
  forgotRow: { alignItems: 'flex-end', marginTop: -8, marginBottom: 8 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: _ERROR_FILL,
    borderColor: _ERROR_BORDER,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { ...textVariant('bodyMedium'), flex: 1 },
  mainButton: { marginTop: 4 },
  dividerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 24 },
  dividerLine: { flex: 1, height: 1, backgroundColor: palette.lightOutline },
  dividerText: { ...textVariant('bodySmall'), color: palette.grey700 },
  socialButton: { alignSelf: 'stretch', borderColor: palette.lightOutline },
  socialButtonDisabled: { opacity: 0.6 },
  socialLabel: { fontWeight: '600', fontSize: 16, color: _SOCIAL_LABEL },
  googleMark: { ...textVariant('default'), fontWeight: '700', fontSize: 18, color: '#4285F4' },
});

/**
 * Kept apart from the sheet above because the red comes from the colours in use, which are known
 * only when a component renders.
 */
const _colorStyles = colorStyles((colors) => ({
  error: { color: colors.errorRed },
}));
