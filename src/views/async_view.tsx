import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { ACCENT, colorStyles, useAppColors } from '../theme';
import { useContentInsets } from './content_insets';
import type { AppIconName } from './icons';
import { HAS_PULL_GESTURE } from './pull_gesture';
import { FocusRow } from './screen_focus';

/** The error state's text: two lines, since the second tells the user what to do. */
export const LOAD_FAILED_TEXT = 'Could not load.\nPull to retry.';

const _CONTENT_PADDING = 16;
const _MESSAGE_ICON_SIZE = 64;
const _MESSAGE_TOP = 120;

/**
 * What a screen shows for a loaded, non-empty list: the rows of the one list that the view owns.
 * A row may be something other than an item (a header above the items, say).
 */
export type AsyncListContent<Row> = {
  rows: readonly Row[];
  renderRow: (row: Row, index: number) => ReactElement;
  /** The row's key among the list's rows: React's, and what focus finds the row again by. */
  rowKey: (row: Row, index: number) => string;
  /**
   * Takes over the pull while this content is shown: it is called and the pull indicator ends at
   * once (a screen that reloads by giving the view a new key needs nothing more).
   */
  onPull?: () => void;
};

export type AsyncViewProps<Item, Row> = {
  /** Called once when the view is first shown and again on each pull; no list counts as empty. */
  loader: () => Promise<readonly Item[] | null | undefined>;
  /** The content for a loaded, non-empty list. */
  builder: (items: readonly Item[]) => AsyncListContent<Row>;
  emptyIcon: AppIconName;
  emptyText: string;
  /**
   * Changes whenever the screen has changed a loaded record in place, so that the list draws its
   * rows again.
   */
  revision?: unknown;
};

type _Load<Item> =
  { state: 'running' } | { state: 'failed' } | { state: 'done'; items: readonly Item[] };

/**
 * Loads a list and shows it: a progress indicator while the load runs, a fixed message when it
 * fails, the screen's empty message for an empty list, and otherwise the screen's rows. All of it
 * sits in one virtualised list with one pull-to-refresh control, so a pull works over every state.
 *
 * A load starts when the view is first shown and on each pull; only the latest load counts.
 * Giving the view a new React `key` makes it a new view, which loads afresh at once.
 */
export function AsyncView<Item, Row>({
  loader,
  builder,
  emptyIcon,
  emptyText,
  revision,
}: AsyncViewProps<Item, Row>) {
  const [load, setLoad] = useState<_Load<Item>>({ state: 'running' });
  const [pulling, setPulling] = useState(false);
  const contentInsets = useContentInsets(_CONTENT_PADDING);
  const colors = useAppColors();
  // The loader of the latest render: a new function from the screen starts no load by itself,
  // and the next pull uses it.
  const latestLoader = useRef(loader);
  useLayoutEffect(() => {
    latestLoader.current = loader;
  });
  // Counts the loads started; a result is shown only while its load is still the latest one, and
  // never after the view has gone (the count is then set past every load).
  const latestLoad = useRef(0);

  /** Starts a load as the latest one; settles once it has finished, either way. */
  const start = useCallback((): Promise<void> => {
    const id = ++latestLoad.current;
    let pending: Promise<readonly Item[] | null | undefined>;
    try {
      pending = latestLoader.current();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(
      (items) => {
        if (id === latestLoad.current) setLoad({ state: 'done', items: items ?? [] });
      },
      () => {
        if (id === latestLoad.current) setLoad({ state: 'failed' });
      },
    );
  }, []);

  useEffect(() => {
    void start();
    return () => {
      latestLoad.current = Number.POSITIVE_INFINITY;
    };
  }, [start]);

  const content = load.state === 'done' && load.items.length > 0 ? builder(load.items) : null;

  const refresh = useCallback(() => {
    setPulling(true);
    setLoad({ state: 'running' });
    void start().then(() => {
      if (latestLoad.current !== Number.POSITIVE_INFINITY) setPulling(false);
    });
  }, [start]);

  let placeholder: ReactElement | null = null;
  if (content === null) {
    switch (load.state) {
      case 'running':
        placeholder = (
          <View style={styles.progress}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        );
        break;
      case 'failed':
        placeholder = (
          <_Message icon="alert-circle-outline" text={LOAD_FAILED_TEXT} color={colors.red300}>
            {/* Where nothing pulls, the button does what a pull does. */}
            {HAS_PULL_GESTURE ? null : (
              <Button mode="outlined" onPress={refresh}>
                Try again
              </Button>
            )}
          </_Message>
        );
        break;
      case 'done':
        placeholder = <_Message icon={emptyIcon} text={emptyText} color={colors.grey400} />;
        break;
    }
  }

  return (
    <FlatList<Row>
      data={content?.rows ?? []}
      extraData={revision}
      style={styles.list}
      contentContainerStyle={[contentInsets, content ? styles.content : styles.placeholderContent]}
      keyExtractor={(row, index) => content?.rowKey(row, index) ?? String(index)}
      renderItem={({ item, index }) =>
        content === null ? null : (
          <FocusRow rowKey={content.rowKey(item, index)}>{content.renderRow(item, index)}</FocusRow>
        )
      }
      ListEmptyComponent={placeholder}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          colors={[ACCENT]}
          tintColor={ACCENT}
          onRefresh={content?.onPull ?? refresh}
        />
      }
    />
  );
}

const _Message = function Message({
  icon,
  text,
  color,
  children,
}: {
  icon: AppIconName;
  text: string;
  color: string;
  /** What stands under the text (a button). */
  children?: ReactNode;
}) {
  const colored = _colorStyles(useAppColors());
  return (
    <View style={styles.message}>
      <Icon source={icon} size={_MESSAGE_ICON_SIZE} color={color} />
      <Text variant="bodyLarge" style={[styles.messageText, colored.messageText]}>
        {text}
      </Text>
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { gap: 12 },
  // The progress indicator and the messages fill the list, so the whole screen takes the pull.
  placeholderContent: { flexGrow: 1 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  message: {
    flex: 1,
    alignItems: 'center',
    paddingTop: _MESSAGE_TOP,
    paddingHorizontal: 32,
    gap: 16,
  },
  messageText: { textAlign: 'center' },
});

const _colorStyles = colorStyles((colors) => ({
  messageText: { color: colors.grey600 },
}));
