/*
 * Drives the list view through its states with loads that finish only when a test says so. Each
 * call of the scripted loader leaves a pending promise in an array, and settling those by index,
 * in or out of order, decides which state is drawn. Pulls are made by calling the refresh
 * control's handler directly, since no real gesture exists here. The groups cover what is shown,
 * what a pull does, and which events start a load or make its answer void.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { deferred, type Deferred } from '../testing/deferred';
import { renderWithProviders } from '../testing/render';
import { AsyncView, LOAD_FAILED_TEXT, type AsyncViewProps } from './async_view';

type Loads = Deferred<readonly string[] | null | undefined>[];

/** A loader whose every call waits for the test to settle it; `loads` holds them in call order. */
function scriptedLoader() {
  // Index n belongs to call n + 1: loads[0] is the load made on mounting and loads[1] the one made
  // by the first pull or by a new key.
  const loads: Loads = [];
  const loader = jest.fn(() => {
    const load = deferred<readonly string[] | null | undefined>();
    loads.push(load);
    return load.promise;
  });
  return { loader, loads };
}

/**
 * Items serve as their own rows and keys, so the strings in one list must differ. The extra props
 * are spread last and can therefore replace the builder.
 */
function view(loader: Loader, extra: Partial<AsyncViewProps<string, string>> = {}) {
  return (
    <AsyncView<string, string>
      loader={loader}
      builder={(items) => ({
        rows: items,
        renderRow: (item) => <Text>{item}</Text>,
        rowKey: (item) => item,
      })}
      emptyIcon="heart-outline"
      emptyText="Nothing here yet."
      {...extra}
    />
  );
}

/** The list's pull-to-refresh control, as the user's pull gesture reaches it. */
function pullControl() {
  // The props belong to the latest render, so the control is looked up afresh for each use; a kept
  // copy would go on showing an old refreshing value.
  return screen.UNSAFE_getByType(RefreshControl).props as {
    refreshing: boolean;
    onRefresh(): void;
  };
}

// The virtualised list lays out its rows on timers of its own; fake ones run only inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The handler sets state, so callers wrap this in act.
 */
function pull(): void {
  pullControl().onRefresh();
}

function pullIndicatorShown(): boolean {
  return pullControl().refreshing;
}

describe('what the view shows', () => {
  test.each<[string, (load: Loads[number]) => void, string]>([
    ['a list shows its rows', (load) => load.resolve(['Aspirin', 'Metformin']), 'Metformin'],
    ['an empty list shows the empty text', (load) => load.resolve([]), 'Nothing here yet.'],
    ['no list at all counts as empty', (load) => load.resolve(null), 'Nothing here yet.'],
    ['a failure shows the error text', (load) => load.reject(new Error('x')), LOAD_FAILED_TEXT],
  ])('%s, after the progress indicator', async (_case, settle, expected) => {
    const { loader, loads } = scriptedLoader();
    renderWithProviders(view(loader));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(loader).toHaveBeenCalledTimes(1);

    // Settling only queues the view's promise callbacks; the async act lets them run and redraw
    // before the next line looks.
    await act(async () => settle(loads[0]!));
    expect(screen.getByText(expected)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('the error text is the same two lines whatever the failure, and the error is not shown', async () => {
    const { loader, loads } = scriptedLoader();
    renderWithProviders(view(loader));
    await act(async () => loads[0]!.reject(new Error('Request failed (500).')));
    expect(screen.getByText('Could not load.\nPull to retry.')).toBeOnTheScreen();
    expect(screen.queryByText(/500/)).toBeNull();
  });
});

test('a long list draws a window of its rows, not all of them', async () => {
  const { loader, loads } = scriptedLoader();
  renderWithProviders(view(loader));
  const items = Array.from({ length: 2000 }, (_, i) => `Item ${i}`);
  await act(async () => loads[0]!.resolve(items));
  expect(screen.getByText('Item 0')).toBeOnTheScreen();
  // The bound is loose on purpose: the size of the window is the list's own affair, but drawing
  // all 2000 rows would exceed it by far.
  expect(screen.queryAllByText(/^Item /).length).toBeLessThan(100);
});

describe('pull to refresh', () => {
  test('a pull on the error text shows the progress indicator, then the items', async () => {
    const { loader, loads } = scriptedLoader();
    renderWithProviders(view(loader));
    await act(async () => loads[0]!.reject(new Error('offline')));
    // A phone pulls; only where nothing pulls (the web build) does a button stand in.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    act(() => pull());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // A pull sets both the running state and the pull indicator, so the two show together until
    // the load settles.
    expect(pullIndicatorShown()).toBe(true);
    await act(async () => loads[1]!.resolve(['Aspirin']));
    expect(screen.getByText('Aspirin')).toBeOnTheScreen();
    expect(pullIndicatorShown()).toBe(false);
  });

  test('a pull on the empty text reloads, and a failed reload ends the pull indicator', async () => {
    const { loader, loads } = scriptedLoader();
    renderWithProviders(view(loader));
    await act(async () => loads[0]!.resolve([]));
    act(() => pull());
    // The indicator is cleared in a then callback with no rejection handler, so this holds only
    // because the view turns a failed load into a state and lets its promise fulfil.
    await act(async () => loads[1]!.reject(new Error('offline')));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    expect(pullIndicatorShown()).toBe(false);
  });

  test('a pull during the first load replaces it: the first answer, arriving late, is dropped', async () => {
    const { loader, loads } = scriptedLoader();
    renderWithProviders(view(loader));
    // The first load is number 1 and this pull makes number 2 the latest. Number 2 answers first
    // and is drawn; number 1 then finds that 1 is not 2 and changes nothing.
    act(() => pull());
    await act(async () => loads[1]!.resolve(['Newer']));
    await act(async () => loads[0]!.resolve(['Older']));
    expect(screen.getByText('Newer')).toBeOnTheScreen();
    expect(screen.queryByText('Older')).toBeNull();
  });

  test("content may take over the pull: it is called, and the indicator doesn't wait", async () => {
    const { loader, loads } = scriptedLoader();
    const onPull = jest.fn();
    renderWithProviders(
      view(loader, {
        // The content's own handler exists only once a non-empty list is shown, so the first load
        // has to resolve before the pull.
        builder: (items) => ({
          rows: items,
          renderRow: (item) => <Text>{item}</Text>,
          rowKey: (item) => item,
          onPull,
        }),
      }),
    );
    await act(async () => loads[0]!.resolve(['Aspirin']));
    act(() => pull());
    expect(onPull).toHaveBeenCalledTimes(1);
    // Still the one call from mounting: the content's handler replaces the view's own refresh,
    // which is what would load again and raise the indicator.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(pullIndicatorShown()).toBe(false);
  });
});

describe('when loads start', () => {
  test('a re-render with a new loader starts none; the next pull uses the new loader', async () => {
    const first = scriptedLoader();
    const second = scriptedLoader();
    const { rerender } = renderWithProviders(view(first.loader));
    await act(async () => first.loads[0]!.resolve(['Aspirin']));

    // The same view stays mounted and only its props change. It notes the new loader for later,
    // keeping the rows it has.
    rerender(view(second.loader));
    expect(first.loader).toHaveBeenCalledTimes(1);
    expect(second.loader).not.toHaveBeenCalled();
    expect(screen.getByText('Aspirin')).toBeOnTheScreen();

    act(() => pull());
    expect(second.loader).toHaveBeenCalledTimes(1);
    expect(first.loader).toHaveBeenCalledTimes(1);
  });

  test('a new key starts a new load at once, with the progress indicator until it ends', async () => {
    const { loader, loads } = scriptedLoader();
    const { rerender } = renderWithProviders(<AsyncKeyed id={1} loader={loader} />);
    await act(async () => loads[0]!.resolve(['Aspirin']));

    // The loader is the same function as before, so a second call can come only from the new view
    // that the changed key mounts.
    rerender(<AsyncKeyed id={2} loader={loader} />);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => loads[1]!.resolve(['Metformin']));
    expect(screen.getByText('Metformin')).toBeOnTheScreen();
  });

  test('an answer after the view has gone is dropped without a warning', async () => {
    // React reports its warnings through console.error, so the spy both silences and records them;
    // it is restored at the end for the tests that follow.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { loader, loads } = scriptedLoader();
    const { unmount } = renderWithProviders(view(loader));
    unmount();
    // Unmounting set the load count to infinity, which no load's number equals, so this answer
    // sets no state.
    await act(async () => loads[0]!.resolve(['Aspirin']));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

type Loader = AsyncViewProps<string, string>['loader'];

/**
 * The key sits on a child, so a new id makes React discard that child with its state and mount
 * another, while this wrapper stays.
 */
function AsyncKeyed({ id, loader }: { id: number; loader: Loader }) {
  return <AsyncViewKeyed key={id} loader={loader} />;
}

function AsyncViewKeyed({ loader }: { loader: Loader }) {
  return view(loader);
}
