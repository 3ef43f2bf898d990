import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { colorStyles, useAppColors } from '../theme';
import { ProgressView } from './progress_view';

/** How long a screen's script may take to arrive before the screen offers to try again. */
export const SCREEN_LOAD_LIMIT_MS = 20_000;

export const SCREEN_LOAD_FAILED_TITLE = 'Could not open this screen.';
export const SCREEN_LOAD_FAILED_TEXT = 'Check your connection, then try again.';

const _ICON_SIZE = 64;

/**
 * A screen whose code comes in a script of its own: drawn at once when `loaded()` already has it,
 * else after `load()` brings it. A failed or overlong load shows a message with "Try again", which
 * loads again; a load that arrives late still shows the screen.
 */
export function deferredScreen<Module, Props extends object>(
  load: () => Promise<Module>,
  loaded: () => Module | undefined,
  pick: (module: Module) => ComponentType<Props>,
): ComponentType<Props> {
  return function Deferred(props: Props) {
    const [module, setModule] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (module !== undefined) return;
      let shown = true;
      const limit = setTimeout(() => setFailed(true), SCREEN_LOAD_LIMIT_MS);
      load().then(
        (arrived) => {
          if (shown) setModule(() => arrived);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
        clearTimeout(limit);
      };
    }, [module, attempt]);

    if (module !== undefined) {
      // The same component on every render, so the screen never remounts.
      const Screen = pick(module);
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <_LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      );
    }
    return <ProgressView />;
  };
}

const _LoadFailed = function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const colors = useAppColors();
  const colored = _colorStyles(colors);
  return (
    <View style={styles.failed}>
      <Icon source="alert-circle-outline" size={_ICON_SIZE} color={colors.red300} />
      <Text variant="titleMedium" role="heading" style={styles.title}>
        {SCREEN_LOAD_FAILED_TITLE}
      </Text>
      <Text variant="bodyLarge" style={[styles.text, colored.text]}>
        {SCREEN_LOAD_FAILED_TEXT}
      </Text>
      <Button mode="outlined" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
};

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { textAlign: 'center' },
  text: { textAlign: 'center' },
});

const _colorStyles = colorStyles((colors) => ({
  text: { color: colors.grey600 },
}));
