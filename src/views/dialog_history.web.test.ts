import { createDialogHistory, type HistoryWindow } from './dialog_history.web';

/**
 * One tab's history within one document, as Chromium keeps it (each fact checked in Chromium 156):
 * an entry keeps its Navigation API key when its state is replaced; `history.back()` lands in a
 * later task; a move tells `currententrychange` (with the entry left) before `popstate`; and at
 * the window, capturing listeners run before the others.
 */
function fakeTab({ navigationApi = true } = {}) {
  let entries = [{ key: 'k0', state: { id: 'home' } as unknown }];
  let index = 0;
  let keys = 1;
  let acted = true;
  const listeners: { type: string; listener: (event: Event) => void; capture: boolean }[] = [];
  const entryChanges: ((event: unknown) => void)[] = [];
  /** The popstate events the page's own listener (the navigation's) heard. */
  const heard: unknown[] = [];

  const current = () => entries[index]!;
  const dispatch = (type: string, init: object = {}) => {
    let stopped = false;
    const event = { type, ...init, stopImmediatePropagation: () => (stopped = true) };
    const inOrder = [...listeners.filter((l) => l.capture), ...listeners.filter((l) => !l.capture)];
    for (const { type: heardType, listener } of inOrder) {
      if (heardType === type && !stopped) listener(event as unknown as Event);
    }
  };
  const traverse = (delta: number) => {
    const from = current();
    index += delta;
    for (const change of entryChanges) change({ navigationType: 'traverse', from });
    dispatch('popstate');
  };

  const page = {
    history: {
      get state() {
        return current().state;
      },
      pushState(state: unknown) {
        entries = [...entries.slice(0, index + 1), { key: `k${keys++}`, state }];
        index += 1;
      },
      back() {
        setTimeout(() => traverse(-1), 0);
      },
    },
    navigation: navigationApi
      ? {
          get currentEntry() {
            return { key: current().key };
          },
          addEventListener(_type: string, change: (event: unknown) => void) {
            entryChanges.push(change);
          },
        }
      : undefined,
    navigator: {
      userActivation: {
        get hasBeenActive() {
          return acted;
        },
      },
    },
    addEventListener(type: string, listener: (event: Event) => void, capture: boolean) {
      listeners.push({ type, listener, capture });
    },
    removeEventListener(type: string, listener: (event: Event) => void, capture: boolean) {
      const at = listeners.findIndex(
        (l) => l.type === type && l.listener === listener && l.capture === capture,
      );
      if (at !== -1) listeners.splice(at, 1);
    },
  };
  // The navigation's listener, as React Navigation adds it: on the window, not capturing.
  page.addEventListener('popstate', (event) => heard.push(event), false);

  return {
    window: page as unknown as HistoryWindow,
    heard,
    /** The entries' states, and the index of the current one. */
    where: () => ({ states: entries.map((entry) => entry.state), index }),
    /** The navigation's own push and replace of an entry (a new screen; a new state object). */
    navigate: (state: unknown) => page.history.pushState(state),
    replace: (state: unknown) => (entries[index] = { key: current().key, state }),
    traverse,
    /** A key or tap of the person's; `acts` false for one the browser does not count (Escape). */
    act(acts = true) {
      acted = acted || acts;
      dispatch('keydown');
    },
    notActedYet: () => (acted = false),
  };
}

/** Lets steps that the page started (history.back) land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

test('Back closes the dialog unheard by the page, and Forward onto its entry steps back unheard', async () => {
  const tab = fakeTab();
  const onBack = jest.fn();
  createDialogHistory(tab.window).hold(onBack);
  expect(tab.where()).toEqual({ states: [{ id: 'home' }, { id: 'home' }], index: 1 });
  // The navigation writes its state again while the dialog is open: the entry is still known.
  tab.replace({ id: 'home' });

  tab.traverse(-1);
  expect(onBack).toHaveBeenCalledTimes(1);
  tab.traverse(+1);
  await settle();
  expect(tab.where().index).toBe(0);
  expect(tab.heard).toEqual([]);
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('a dialog closed another way steps back off its entry, unheard by the page', async () => {
  const tab = fakeTab();
  const release = createDialogHistory(tab.window).hold(jest.fn());
  release();
  await settle();
  expect(tab.where().index).toBe(0);
  expect(tab.heard).toEqual([]);
});

test('a screen pushed while the dialog is open keeps its entry, and Back from it is the page’s', async () => {
  const tab = fakeTab();
  const release = createDialogHistory(tab.window).hold(jest.fn());
  tab.navigate({ id: 'screen' });
  release();
  await settle();
  expect(tab.where().index).toBe(2);

  tab.traverse(-1);
  await settle();
  expect(tab.heard).toHaveLength(1);
  expect(tab.where().index).toBe(1);
});

test('Back from a screen pushed over an open dialog is the page’s, and the dialog stays', async () => {
  const tab = fakeTab();
  const onBack = jest.fn();
  const release = createDialogHistory(tab.window).hold(onBack);
  tab.navigate({ id: 'screen' });
  tab.traverse(-1);
  expect(onBack).not.toHaveBeenCalled();
  expect(tab.heard).toHaveLength(1);

  // Back on the dialog's entry, which it steps off as it closes.
  release();
  await settle();
  expect(tab.where().index).toBe(0);
  expect(tab.heard).toHaveLength(1);
});

test('a jump of two entries from an open dialog closes it, and the page follows the jump', () => {
  const tab = fakeTab();
  tab.navigate({ id: 'screen' });
  const onBack = jest.fn();
  createDialogHistory(tab.window).hold(onBack);
  tab.traverse(-2);
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(tab.heard).toHaveLength(1);
});

test('a dialog opened before any act takes its entry at the first act the browser counts', () => {
  const tab = fakeTab();
  tab.notActedYet();
  createDialogHistory(tab.window).hold(jest.fn());
  tab.act(false);
  expect(tab.where().index).toBe(0);
  tab.act();
  expect(tab.where().index).toBe(1);
  tab.act();
  expect(tab.where().states).toHaveLength(2);
});

test('a dialog opened while a step back is under way takes its entry once that step lands', async () => {
  const tab = fakeTab();
  const history = createDialogHistory(tab.window);
  history.hold(jest.fn())();
  const onBack = jest.fn();
  history.hold(onBack);
  expect(tab.where().states).toHaveLength(2);
  await settle();
  expect(tab.where()).toEqual({ states: [{ id: 'home' }, { id: 'home' }], index: 1 });

  tab.traverse(-1);
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(tab.heard).toEqual([]);
});

test('without the Navigation API a dialog takes no entry, and Back is the page’s', () => {
  const tab = fakeTab({ navigationApi: false });
  createDialogHistory(tab.window).hold(jest.fn());
  expect(tab.where().index).toBe(0);
});
