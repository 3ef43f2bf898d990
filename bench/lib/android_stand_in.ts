import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

/** The parts of a start: the bundle's load, the root's first render, and after the first frame. */
export type StartPhase = 'atLoad' | 'inFirstRender' | 'afterFirstFrame';

/**
 * Which module factories an Android bundle ran as it started, which native methods it called, and
 * what its frames showed.
 */
export type AndroidStart = {
  /** Run as the bundle loaded, and in the tasks it left before the native side started the app. */
  atLoad: number[];
  /** Run while the root rendered, up to the commit of the first frame. */
  inFirstRender: number[];
  /** Run after the first frame, until a frame showed the text waited for. */
  afterFirstFrame: number[];
  /** Each call of a native module's method (`Module.method`), in order, with the part it came in. */
  nativeCalls: { call: string; phase: StartPhase }[];
  /** The texts of the first frame, in the order of the tree. */
  firstFrame: string[];
  /** How many frames were committed until the text waited for was shown, that one included. */
  frames: number;
};

type _Node = { viewName: string; props: Record<string, unknown>; children: _Node[] };
type _Callable = (...args: unknown[]) => unknown;

const _noop = () => undefined;

/**
 * Native modules that libraries look for and use when they are there, and that a release of an app
 * without them does not have (the update and development clients, the Expo Go host).
 */
const _ABSENT = new Set(['ExpoUpdates', 'EXDevLauncher', 'EXDevMenu', 'ExpoGo']);

/** What the stand-in gives the modules it answers for. */
type _Facilities = { timers: _Timers; reportError: (error: string) => void };

/** What a few native modules must answer for React Native's own start to take its usual path. */
const _ANSWERS: Record<string, (facilities: _Facilities) => Record<string, unknown>> = {
  ExceptionsManager: ({ reportError }) => ({
    reportException: (data: { message: string; isFatal: boolean }) => {
      if (data.isFatal) reportError(data.message);
    },
  }),
  NativeMicrotasksCxx: () => ({ queueMicrotask }),
  NativeIdleCallbacks: ({ timers }) => ({
    requestIdleCallback: (callback: () => void) => timers.globals.setTimeout(callback, 1),
    cancelIdleCallback: timers.globals.clearTimeout,
  }),
  PlatformConstants: () => ({
    getConstants: () => ({
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3 },
      Version: 35,
      Release: '15',
      Model: 'stand-in',
      Brand: 'stand-in',
      Manufacturer: 'stand-in',
      uiMode: 'normal',
    }),
  }),
  DeviceInfo: () => ({
    getConstants: () => {
      // A common phone: 411 × 891 dp.
      const window = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
      return { Dimensions: { window, screen: window } };
    },
  }),
  I18nManager: () => ({
    getConstants: () => ({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'en_GB',
    }),
  }),
};

/**
 * A native module of which nothing is known but what `answers` gives: every other method answers
 * nothing (an awaited one at once), a listener can be added and removed, the constants are empty.
 * Enough for a library to load and start; what a real module answers is what this cannot show.
 */
function _stubModule(
  name: string,
  answers: Record<string, unknown>,
  onCall: (method: string) => void,
): object {
  const methods = new Map<string, _Callable>();
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        if (key in answers) return answers[key];
        if (key === 'name') return name;
        if (key === 'getConstants') return () => ({});
        if (key === 'addListener') return () => ({ remove: _noop });
        if (key === 'removeListeners' || key === 'removeAllListeners') return _noop;
        let method = methods.get(key);
        if (method === undefined) {
          method = () => {
            onCall(key);
            return Promise.resolve(null);
          };
          methods.set(key, method);
        }
        return method;
      },
      has: () => true,
    },
  );
}

/** The listener registry that Expo's native side gives its modules and shared objects. */
class _EventEmitter {
  private readonly _listeners = new Map<string, Set<_Callable>>();

  addListener(event: string, listener: _Callable) {
    this._listeners.set(event, (this._listeners.get(event) ?? new Set()).add(listener));
    return { remove: () => this.removeListener(event, listener) };
  }

  removeListener(event: string, listener: _Callable) {
    this._listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string) {
    this._listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]) {
    for (const listener of this._listeners.get(event) ?? []) listener(...args);
  }

  listenerCount(event: string) {
    return this._listeners.get(event)?.size ?? 0;
  }
}

/** `globalThis.expo`, which Expo's native side installs before the bundle runs. */
function _expoGlobal(moduleNamed: (name: string) => object | undefined): object {
  class SharedObject extends _EventEmitter {
    release() {}
  }
  return {
    EventEmitter: _EventEmitter,
    NativeModule: class NativeModule extends _EventEmitter {},
    SharedObject,
    SharedRef: class SharedRef extends SharedObject {},
    modules: new Proxy({}, { get: (_target, key) => moduleNamed(String(key)) }),
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    reloadAppAsync: () => Promise.resolve(),
  };
}

/**
 * The runtime's timers, on Node's, each kept until it has run or been cleared: once the start has
 * been measured, `stop` clears those left (a library's interval, say) so that nothing of the app
 * runs on.
 */
class _Timers {
  private readonly _pending = new Set<NodeJS.Timeout | NodeJS.Immediate>();
  private _stopped = false;

  private _keep<Handle extends NodeJS.Timeout | NodeJS.Immediate>(
    make: (done: () => void) => Handle,
  ): Handle | undefined {
    if (this._stopped) return undefined;
    const handle = make(() => this._pending.delete(handle));
    this._pending.add(handle);
    return handle;
  }

  immediate(callback: () => void): void {
    this._keep((done) =>
      setImmediate(() => {
        done();
        callback();
      }),
    );
  }

  readonly globals = {
    setTimeout: (callback: _Callable, delay?: number, ...args: unknown[]) =>
      this._keep((done) =>
        setTimeout(() => {
          done();
          callback(...args);
        }, delay),
      ),
    clearTimeout: (handle: NodeJS.Timeout | undefined) => {
      if (handle === undefined) return;
      clearTimeout(handle);
      this._pending.delete(handle);
    },
    setInterval: (callback: _Callable, delay?: number, ...args: unknown[]) =>
      this._keep(() => setInterval(callback, delay, ...args)),
    clearInterval: (handle: NodeJS.Timeout | undefined) => {
      if (handle === undefined) return;
      clearInterval(handle);
      this._pending.delete(handle);
    },
    requestAnimationFrame: (callback: (time: number) => void) =>
      this.globals.setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: (handle: NodeJS.Timeout | undefined) => this.globals.clearTimeout(handle),
  };

  stop(): void {
    this._stopped = true;
    for (const handle of this._pending) {
      clearTimeout(handle as NodeJS.Timeout);
      clearImmediate(handle as NodeJS.Immediate);
    }
    this._pending.clear();
  }
}

type _Task = { priority: number; order: number; callback: _Callable | null };

/**
 * The runtime scheduler that the new architecture installs for React: tasks by priority, each in a
 * task of the host's own (so that the microtasks it leaves run before the next one), never asked
 * to yield.
 */
function _runtimeScheduler(timers: _Timers): object {
  const tasks: _Task[] = [];
  let order = 0;
  let current = 3;
  let posted = false;
  const post = () => {
    if (!posted) timers.immediate(run);
    posted = true;
  };
  const run = () => {
    posted = false;
    tasks.sort((a, b) => a.priority - b.priority || a.order - b.order);
    const task = tasks.shift();
    if (task?.callback) {
      const previous = current;
      current = task.priority;
      try {
        const next = task.callback(false);
        if (typeof next === 'function') {
          task.callback = next as _Callable;
          tasks.push(task);
        }
      } finally {
        current = previous;
      }
    }
    if (tasks.length > 0) post();
  };
  return {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback(priority: number, callback: _Callable) {
      const task: _Task = { priority, order: (order += 1), callback };
      tasks.push(task);
      post();
      return task;
    },
    unstable_cancelCallback(task: _Task) {
      task.callback = null;
    },
    unstable_getCurrentPriorityLevel: () => current,
    unstable_shouldYield: () => false,
    unstable_requestPaint: _noop,
    unstable_now: () => performance.now(),
  };
}

/** Fabric's UI manager, keeping the tree it is given; `onCommit` gets each committed root's children. */
function _fabricUIManager(onCommit: (children: _Node[]) => void): object {
  const node = (viewName: string, props: unknown, children: _Node[] = []): _Node => ({
    viewName,
    props: (props ?? {}) as Record<string, unknown>,
    children,
  });
  const withProps = (from: _Node, props: unknown) => ({ ...from.props, ...(props as object) });
  // React's event priorities, as Fabric numbers them.
  const defaultPriority = 32;
  return {
    createNode: (_tag: number, viewName: string, _root: number, props: unknown) =>
      node(viewName, props),
    cloneNode: (from: _Node) => node(from.viewName, from.props, [...from.children]),
    cloneNodeWithNewChildren: (from: _Node) => node(from.viewName, from.props),
    cloneNodeWithNewProps: (from: _Node, props: unknown) =>
      node(from.viewName, withProps(from, props), [...from.children]),
    cloneNodeWithNewChildrenAndProps: (from: _Node, props: unknown) =>
      node(from.viewName, withProps(from, props)),
    createChildSet: (): _Node[] => [],
    appendChild: (parent: _Node, child: _Node) => void parent.children.push(child),
    appendChildToSet: (set: _Node[], child: _Node) => void set.push(child),
    completeRoot: (_root: number, children: _Node[]) => onCommit(children),
    registerEventHandler: _noop,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_DefaultEventPriority: defaultPriority,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => defaultPriority,
    measure: _noop,
    measureInWindow: _noop,
    measureLayout: _noop,
    getBoundingClientRect: () => [0, 0, 0, 0],
    setNativeProps: _noop,
    dispatchCommand: _noop,
    sendAccessibilityEvent: _noop,
    setIsJSResponder: _noop,
  };
}

function _texts(nodes: readonly _Node[]): string[] {
  return nodes.flatMap((node) => [
    ...(typeof node.props.text === 'string' && node.props.text !== '' ? [node.props.text] : []),
    ..._texts(node.children),
  ]);
}

/** Metro's `__d(factory, id, dependencies)`. */
type _Define = (factory: _Callable, id: number, dependencies: unknown) => void;

/**
 * Runs an Android JavaScript bundle (Metro's, without Hermes bytecode) in a `node:vm` context that
 * stands in for React Native's native side in the new architecture: the TurboModule and legacy
 * module registries and Expo's answer every name with a stub, Fabric's UI manager keeps the tree
 * it is given, the runtime's timers and scheduler run on Node's. Metro's `__d` is wrapped as the
 * bundle's runtime sets it, so that each module factory notes its id as it runs. Once the bundle
 * has run and the microtasks it left, the app is started as the native side starts a surface
 * (`AppRegistry.runApplication`). The first frame is the first commit that draws anything inside
 * the root view (a root whose component rendered nothing yet is not a frame of the app); the run
 * goes on until a frame shows `untilText`, and fails if none has within `timeoutMs`.
 */
export async function runAndroidStart(
  bundlePath: string,
  { untilText, timeoutMs = 10_000 }: { untilText: string; timeoutMs?: number },
): Promise<AndroidStart> {
  const start: AndroidStart = {
    atLoad: [],
    inFirstRender: [],
    afterFirstFrame: [],
    nativeCalls: [],
    firstFrame: [],
    frames: 0,
  };
  const errors: string[] = [];
  let phase: StartPhase = 'atLoad';
  let shown: () => void = _noop;
  const untilShown = new Promise<void>((resolve) => (shown = resolve));
  const onCommit = (children: _Node[]) => {
    // The root view (the app container's) with nothing inside it yet is no frame of the app.
    if (start.frames === 0 && children.every((child) => child.children.length === 0)) return;
    start.frames += 1;
    const texts = _texts(children);
    if (start.frames === 1) {
      start.firstFrame = texts;
      phase = 'afterFirstFrame';
    }
    if (texts.includes(untilText)) shown();
  };

  const timers = new _Timers();
  const modules = new Map<string, object>();
  const moduleNamed = (name: string): object | undefined => {
    if (_ABSENT.has(name)) return undefined;
    let module = modules.get(name);
    if (module === undefined) {
      const reportError = (error: string) => void errors.push(error);
      const answers = _ANSWERS[name]?.({ timers, reportError }) ?? {};
      module = _stubModule(name, answers, (method) =>
        start.nativeCalls.push({ call: `${name}.${method}`, phase }),
      );
      modules.set(name, module);
    }
    return module;
  };
  const sandbox: Record<string, unknown> = {
    RN$Bridgeless: true,
    RN$registerCallableModule: _noop,
    // The legacy view managers' constants (the interop layer): none of those the app's libraries
    // ask for is installed.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    __turboModuleProxy: moduleNamed,
    nativeModuleProxy: new Proxy({}, { get: (_target, key) => moduleNamed(String(key)) }),
    nativeFabricUIManager: _fabricUIManager(onCommit),
    nativeRuntimeScheduler: _runtimeScheduler(timers),
    nativePerformanceNow: () => performance.now(),
    expo: _expoGlobal(moduleNamed),
    // Hermes' own, and the timers that the native runtime installs.
    TextEncoder,
    ...timers.globals,
    console: Object.fromEntries(
      ['log', 'info', 'debug', 'warn', 'error', 'trace', 'group', 'groupCollapsed', 'groupEnd'].map(
        (name) => [name, _noop],
      ),
    ),
  };
  sandbox.global = sandbox;
  let define: _Define | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set(original: _Define) {
      define = (factory, id, dependencies) =>
        original(
          function (this: unknown, ...args: unknown[]) {
            start[phase].push(id);
            return factory.apply(this, args);
          },
          id,
          dependencies,
        );
    },
  });
  const context = createContext(sandbox);
  const failed = (what: string) =>
    new Error(
      `${what} in the Android stand-in (${bundlePath})${errors.length > 0 ? `:\n${errors.join('\n')}` : '.'}`,
    );

  try {
    runInContext(readFileSync(bundlePath, 'utf8'), context, {
      filename: bundlePath,
      timeout: timeoutMs,
    });
    await new Promise((resolve) => setImmediate(resolve));
    phase = 'inFirstRender';
    try {
      runInContext(
        "RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true })",
        context,
        { timeout: timeoutMs },
      );
    } catch (error) {
      errors.push(String(error));
      throw failed('The app did not start');
    }
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), timeoutMs);
    });
    const late = await Promise.race([untilShown.then(() => false), timedOut]);
    clearTimeout(timer);
    if (late || errors.length > 0) throw failed(`No frame showed "${untilText}"`);
    return start;
  } finally {
    // Nothing of the app runs on once its start has been measured.
    timers.stop();
  }
}
