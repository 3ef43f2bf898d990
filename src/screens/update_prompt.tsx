import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { UrlLauncher } from '../platform/url_launcher.types';
import type { UpdateInfo } from '../services/update_service';
import { useAppServices } from '../state/app_services';
import { palette } from '../theme';
import { AppDialog, AppDialogActions } from '../views/app_dialog';
import { FilledButton } from '../views/filled_button';
import { TextButton } from '../views/text_button';
import { useMountedRef } from '../views/use_mounted_ref';

export type UpdatePrompt = {
  /** Checks the manifest and offers what it finds; never fails. Start it without waiting. */
  checkForUpdate: () => Promise<void>;
  /** The update dialog while one is open, else null; the host renders it anywhere in its tree. */
  dialog: ReactElement | null;
};

type _OpenDialog = { update: UpdateInfo; close: () => void };

/**
 * The update offer of the screen that hosts it, with the update service and the URL launcher of
 * the app's services. At most one dialog is open at a time; an optional update is offered once
 * per version for as long as the host lives, a required one on every check (and it cannot be
 * dismissed, so later checks find it still open).
 */
export function useUpdatePrompt(): UpdatePrompt {
  const { updateService, urlLauncher } = useAppServices();
  const mounted = useMountedRef();
  // Refs, not state: two checks can be waiting at once, and each must see what the other did.
  const updateDialogOpen = useRef(false);
  const lastPromptedVersion = useRef<string | null>(null);
  const [open, setOpen] = useState<_OpenDialog | null>(null);

  const checkForUpdate = useCallback(async () => {
    if (updateDialogOpen.current) return;
    const update = await updateService.check();
    if (update === null || !mounted.current || updateDialogOpen.current) return;
    if (!update.isRequired && update.version === lastPromptedVersion.current) return;

    updateDialogOpen.current = true;
    lastPromptedVersion.current = update.version;
    try {
      await new Promise<void>((closed) => {
        setOpen({
          update,
          close: () => {
            setOpen(null);
            closed();
          },
        });
      });
    } finally {
      updateDialogOpen.current = false;
    }
  }, [updateService, mounted]);

  const dialog =
    open === null ? null : (
      <_UpdateDialog update={open.update} onClose={open.close} urlLauncher={urlLauncher} />
    );
  return { checkForUpdate, dialog };
}

/** Opens the link in the app that handles it; a link nothing can open does nothing. */
async function _openExternally(url: string, launcher: UrlLauncher): Promise<void> {
  try {
    if (await launcher.canOpen(url)) await launcher.open(url);
  } catch {
    // Nothing to tell the user: the dialog stays as it is.
  }
}

const _UpdateDialog = function UpdateDialog({
  update,
  onClose,
  urlLauncher,
}: {
  update: UpdateInfo;
  onClose: () => void;
  urlLauncher: UrlLauncher;
}) {
  const required = update.isRequired;
  const message = required
    ? `This version of Kinloom is no longer supported. Please update to ${update.version} to continue.`
    : `Kinloom ${update.version} is available. Update now to get the latest features and fixes.`;

  function _update() {
    // A required dialog stays, so that coming back to the app still finds it.
    if (!required) onClose();
    void _openExternally(update.url, urlLauncher);
  }

  const updateButton = <FilledButton label="Update" width="content" onPress={_update} />;

  return (
    <AppDialog
      title={required ? 'Update required' : 'Update available'}
      icon="cellphone-arrow-down"
      testID="update-dialog"
      dismissable={!required}
      onDismiss={onClose}
    >
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">{message}</Text>
        {update.notes === '' ? null : (
          <Text variant="bodySmall" style={styles.notes}>
            {update.notes}
          </Text>
        )}
      </Dialog.Content>
      {/* The actions space their direct children by position, so no empty slot goes in. */}
      {required ? (
        <AppDialogActions>{updateButton}</AppDialogActions>
      ) : (
        <AppDialogActions>
          <TextButton onPress={onClose}>Later</TextButton>
          {updateButton}
        </AppDialogActions>
      )}
    </AppDialog>
  );
};

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start', gap: 8 },
  notes: { color: palette.grey700 },
});
