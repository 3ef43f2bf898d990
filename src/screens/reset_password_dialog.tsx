import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { ApiException } from '../services/api_client';
import { useAuthModel } from '../state/auth_context';
import { CONNECTION_FAILED } from '../state/auth_model';
import { colorStyles, useAppColors } from '../theme';
import { AppDialog, AppDialogActions } from '../views/app_dialog';
import { AppTextField, EMAIL_FIELD, type AppTextFieldHandle } from '../views/app_text_field';
import { FilledButton } from '../views/filled_button';
import { focusForReading } from '../views/reading_focus';
import { useMountedRef } from '../views/use_mounted_ref';

// The reset dialog has a module of its own, which the sign-in screen loads with import() once its
// first frame is drawn: the web export has it, and the library components only it uses (Paper's
// dialog and modal), in a script of its own, out of the script the page starts with. On Android a
// module runs when it is first used (Metro's inline requires), and these run when the dialog first
// opens.

/**
 * Asks the backend to email a reset link. Its state lives only while it is open; an answer that
 * arrives after it was closed is dropped.
 */
export function ResetPasswordDialog({
  initialEmail,
  onClose,
}: {
  initialEmail: string;
  onClose: () => void;
}) {
  const model = useAuthModel();
  const mounted = useMountedRef();
  const [email, setEmail] = useState(initialEmail);
  const [done, setDone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const colored = _colorStyles(useAppColors());
  const field = useRef<AppTextFieldHandle>(null);
  const errorId = useId();

  async function _send() {
    const address = email.trim();
    if (address === '' || !address.includes('@')) {
      setError('Enter your email address.');
      return;
    }
    setSending(true);
    setError(null);
    try {
      const message = await model.forgotPassword(address);
      if (!mounted.current) return;
      setDone(message);
    } catch (failure) {
      if (!mounted.current) return;
      setError(failure instanceof ApiException ? failure.message : CONNECTION_FAILED);
    }
    setSending(false);
  }

  return (
    <AppDialog title="Reset your password" icon="lock-reset" onDismiss={onClose}>
      <Dialog.Content>
        {done !== null ? (
          <_Confirmation message={done} />
        ) : (
          <>
            <Text variant="bodyMedium" style={styles.dialogText}>
              Enter your email and we&apos;ll send you a link to choose a new password.
            </Text>
            <AppTextField
              {...EMAIL_FIELD}
              ref={field}
              invalid={error !== null && !sending}
              describedBy={error !== null && !sending ? [errorId] : []}
              testID="reset-email-field"
              value={email}
              onChangeText={setEmail}
            />
            {error !== null && !sending ? (
              <_FieldError id={errorId} message={error} field={field} style={colored.error} />
            ) : null}
          </>
        )}
      </Dialog.Content>
      {/* The actions style their direct children, so the buttons must not sit in a fragment. */}
      {done !== null ? (
        <AppDialogActions>
          <FilledButton label="OK" width="content" onPress={onClose} />
        </AppDialogActions>
      ) : (
        <AppDialogActions>
          <Button mode="text" disabled={sending} onPress={onClose}>
            Cancel
          </Button>
          <FilledButton
            label="Send link"
            width="content"
            busy={sending}
            onPress={() => void _send()}
          />
        </AppDialogActions>
      )}
    </AppDialog>
  );
}

// Where the outcome leads, focus follows. The dialog's content is drawn in the app's top layer
// after the dialog itself, so these views move focus as they appear there.

/** The confirmation of a sent link, focused so that it is read from there. */
const _Confirmation = function Confirmation({ message }: { message: string }) {
  const view = useRef<View>(null);
  useEffect(() => focusForReading(view), []);
  return (
    <View ref={view}>
      <Text variant="bodyMedium">{message}</Text>
    </View>
  );
};

/** The message under the field, which describes it; focus goes back to the field. */
const _FieldError = function FieldError({
  id,
  message,
  field,
  style,
}: {
  id: string;
  message: string;
  field: RefObject<AppTextFieldHandle | null>;
  style: StyleProp<TextStyle>;
}) {
  useEffect(() => field.current?.focus(), [field]);
  return (
    <Text id={id} variant="bodySmall" style={[styles.dialogError, style]}>
      {message}
    </Text>
  );
};

const styles = StyleSheet.create({
  dialogText: { marginBottom: 12 },
  dialogError: { marginTop: 6 },
});

const _colorStyles = colorStyles((colors) => ({
  error: { color: colors.errorRed },
}));
