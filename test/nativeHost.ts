/**
 * A phone's native side, faked at its lowest layer, to run an exported Android or iOS bundle in
 * Node: the globals that React Native's and Expo's JavaScript read from the host (the turbo
 * module and native module proxies, the Fabric UI manager, Expo's JSI object, the logging hook,
 * timers on a virtual clock) and nothing above them. Every module is answered by one generic
 * stub: its methods record their calls and return nothing, its constants come from a small
 * table. The bundle itself runs unchanged in a `vm` context, as Hermes would run it.
 */
import { Script, createContext } from 'node:vm';

export type NativePlatform = 'android' | 'ios';

/** A node of the Fabric shadow tree, as the UI manager was told to make it. */
export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

export interface Request {
  /** Which native layer the request went out through: Expo's fetch module or React Native's networking module. */
  transport: 'expo-fetch' | 'networking';
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface LogLine {
  /** React Native's log levels: 0 trace, 1 info, 2 warn, 3 error. */
  level: number;
  message: string;
}

export interface HostOptions {
  platform: NativePlatform;
  /** Constants the build itself reports through native modules (the application id of the package, for one). */
  applicationId: string;
  versionName: string;
  /** The app's public config as the native build embeds it (the `app.config` file that expo-constants reads). */
  manifest: string;
}

/**
 * Modules that the app's binary does not have (their packages are not installed): start-up
 * asks for them and takes another path when they are missing.
 */
const ABSENT_MODULES = new Set(['ExpoUpdates', 'EXDevLauncher', 'EXDevMenu', 'DevMenu', 'DevSettings', 'ExpoDevMenu']);

const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** What start-up reads from the platform's own modules before anything is shown. */
function moduleConstants({ platform, applicationId, versionName, manifest }: HostOptions): Record<string, Record<string, unknown>> {
  const platformConstants =
    platform === 'android'
      ? {
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
          Version: 35,
          Release: '15',
          Serial: 'unknown',
          Fingerprint: 'host',
          Model: 'host',
          Manufacturer: 'host',
          Brand: 'host',
          uiMode: 'normal',
        }
      : {
          isTesting: false,
          reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
          forceTouchAvailable: false,
          osVersion: '18.0',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          isMacCatalyst: false,
        };
  return {
    PlatformConstants: platformConstants,
    DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW }, isIPhoneX_deprecated: false },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fa_IR' },
    SourceCode: { scriptURL: `file:///${platform}/index.bundle` },
    StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
    ExpoApplication: { applicationId, nativeApplicationVersion: versionName, nativeBuildVersion: '1', applicationName: 'app' },
    ExponentConstants: { manifest: platform === 'android' ? manifest : JSON.parse(manifest), appOwnership: null, executionEnvironment: 'bare', isDetached: false, statusBarHeight: 24, systemFonts: [] },
    RNCSafeAreaContext: {
      initialWindowMetrics: { insets: { top: 24, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height } },
    },
  };
}

/** Properties a stub must not answer: they would make a module look like a promise, an ES module or a React element. */
const NOT_ANSWERED = new Set(['then', 'toJSON', '$$typeof', '__esModule', 'prototype', 'constructor', 'default']);

export class NativeHost {
  /** Every node the UI manager made, in order. */
  readonly created: ShadowNode[] = [];
  /** The last committed children of each surface. */
  readonly committed = new Map<number, ShadowNode[]>();
  readonly requests: Request[] = [];
  readonly logs: LogLine[] = [];
  /** Errors the app reported to the platform, or that escaped into the host. */
  readonly errors: string[] = [];
  /** `Module.method` of every native call, in order. */
  readonly calls: string[] = [];

  private readonly context: Record<string, unknown>;
  private readonly constants: Record<string, Record<string, unknown>>;
  private readonly modules = new Map<string, object>();
  private readonly tasks: { due: number; priority: number; seq: number; id: number; run: () => void }[] = [];
  private nextSeq = 0;
  private nextTimer = 1;
  private now = 0;

  /** A promise of the app that was rejected with nobody to handle it. */
  private readonly onRejection = (reason: unknown) => this.errors.push(`unhandled rejection: ${describe(reason)}`);

  constructor(private readonly options: HostOptions) {
    process.on('unhandledRejection', this.onRejection);
    this.constants = moduleConstants(options);
    const context: Record<string, unknown> = {};
    this.context = context;
    const host = this;
    const turboModule = (name: string) => this.module(name);
    Object.assign(context, {
      RN$Bridgeless: true,
      __turboModuleProxy: turboModule,
      nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? this.module(name) : undefined) }),
      nativeFabricUIManager: this.fabricUIManager(),
      nativeLoggingHook: (message: string, level: number) => this.logs.push({ level, message }),
      nativePerformanceNow: () => this.now,
      HermesInternal: { hasPromise: () => true, getRuntimeProperties: () => ({ 'OSS Release Version': 'host' }) },
      RN$registerCallableModule: () => undefined,
      RN$handleException: (error: unknown) => {
        host.errors.push(describe(error));
        return true;
      },
      setTimeout: (run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => this.schedule(() => run(...args), ms),
      clearTimeout: (id: number) => this.cancel(id),
      setInterval: (run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
        const id = this.nextTimer++;
        const again = () => {
          this.push(id, ms, again);
          run(...args);
        };
        this.push(id, ms, again);
        return id;
      },
      clearInterval: (id: number) => this.cancel(id),
      requestAnimationFrame: (run: (time: number) => void) => this.schedule(() => run(this.now), 16),
      cancelAnimationFrame: (id: number) => this.cancel(id),
      nativeRuntimeScheduler: this.runtimeScheduler(),
      // Hermes' own built-ins beside the language's.
      atob,
      btoa,
      TextEncoder,
      expo: this.expoGlobal(),
    });
    context.global = context;
    context.window = context;
    createContext(context);
    // The host's random source is fixed, so that two bundles of one app make the same choices.
    new Script(
      'Math.random = ((x) => () => { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; return (x >>> 0) / 4294967296; })(0x2545f491);',
    ).runInContext(context);
  }

  /** Runs the bundle's code, as the host does once it has loaded the file. */
  evaluate(code: string, filename: string): void {
    this.guard(() => new Script(code, { filename }).runInContext(this.context));
  }

  /** Starts the app's root on surface `rootTag`, as the host's activity or view controller does. */
  runApplication(appKey: string, rootTag = 1): void {
    const registry = this.context.RN$AppRegistry as
      | { runApplication(key: string, params: object, mode?: number): void; getAppKeys(): string[] }
      | undefined;
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    this.guard(() => registry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true }));
  }

  appKeys(): string[] {
    const registry = this.context.RN$AppRegistry as { getAppKeys(): string[] } | undefined;
    return registry?.getAppKeys() ?? [];
  }

  /**
   * Runs the event loop for `ms` of virtual time: each timer when it is due, with the promise
   * jobs that follow each one, as Hermes runs them after every task.
   */
  async run(ms: number, until?: () => boolean): Promise<void> {
    const end = this.now + ms;
    await settle();
    for (;;) {
      if (until?.()) return;
      this.tasks.sort((a, b) => a.due - b.due || a.priority - b.priority || a.seq - b.seq);
      const task = this.tasks[0];
      if (!task || task.due > end) break;
      this.tasks.shift();
      this.now = Math.max(this.now, task.due);
      this.guard(task.run);
      await settle();
    }
    this.now = Math.max(this.now, end);
  }

  /** Stops listening for the app's unhandled rejections. */
  dispose(): void {
    process.off('unhandledRejection', this.onRejection);
    this.tasks.length = 0;
  }

  /** The committed tree of a surface. */
  tree(rootTag = 1): ShadowNode[] {
    return this.committed.get(rootTag) ?? [];
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.errors.push(describe(error));
    }
  }

  /** A task `ms` from now; among tasks due at once, a lower `priority` runs first (timers count as normal). */
  private schedule(run: () => void, ms: number, priority = 3): number {
    const id = this.nextTimer++;
    this.push(id, ms, run, priority);
    return id;
  }

  private push(id: number, ms: number, run: () => void, priority = 3): void {
    this.tasks.push({ due: this.now + Math.max(0, Number(ms) || 0), priority, seq: this.nextSeq++, id, run });
  }

  private cancel(id: number): void {
    const at = this.tasks.findIndex((task) => task.id === id);
    if (at >= 0) this.tasks.splice(at, 1);
  }

  /** The stub of one native module: its constants, and a recorded no-op for every method. */
  private module(name: string): object | null {
    if (ABSENT_MODULES.has(name)) return null;
    const known = this.modules.get(name);
    if (known) return known;
    const constants = this.constants[name] ?? {};
    const special = this.specialMethods(name);
    const stub = new Proxy(
      {},
      {
        get: (_, prop) => {
          if (typeof prop !== 'string' || NOT_ANSWERED.has(prop)) return undefined;
          if (prop === 'getConstants') return () => constants;
          if (prop in constants) return constants[prop];
          const method = special[prop];
          const calls = this.calls;
          const member = `${name}.${prop}`;
          // A plain function: a module's member may be a class that the app's code extends, and
          // then its instances' methods are the native ones, answered the same way.
          function stubMethod(...args: unknown[]) {
            calls.push(member);
            return method?.(...args);
          }
          stubMethod.prototype = this.stubPrototype(member);
          return stubMethod;
        },
        has: (_, prop) => typeof prop === 'string' && !NOT_ANSWERED.has(prop),
      },
    );
    this.modules.set(name, stub);
    return stub;
  }

  /** The prototype of a native class: every method a recorded no-op. */
  private stubPrototype(className: string): object {
    const calls = this.calls;
    return new Proxy(
      {},
      {
        get: (target, prop) => {
          if (typeof prop !== 'string' || NOT_ANSWERED.has(prop)) return Reflect.get(target, prop);
          const method = this.specialInstanceMethods(`${className}#${prop}`);
          return function stubInstanceMethod(...args: unknown[]) {
            calls.push(`${className}#${prop}`);
            return method?.(...args);
          };
        },
      },
    );
  }

  /** Methods of native objects that the test watches: the requests of Expo's `fetch`, left unanswered. */
  private specialInstanceMethods(name: string): ((...args: unknown[]) => unknown) | undefined {
    if (name !== 'ExpoFetchModule.NativeRequest#start') return undefined;
    return (...args: unknown[]) => {
      const [url, init] = args as [string, { method?: string; headers?: [string, string][] }];
      this.requests.push({ transport: 'expo-fetch', method: init.method ?? 'GET', url, headers: Object.fromEntries(init.headers ?? []) });
      return new Promise(() => undefined);
    };
  }

  /** The few methods whose answer start-up waits for. */
  private specialMethods(name: string): Record<string, (...args: unknown[]) => unknown> {
    switch (name) {
      case 'Networking':
        return {
          sendRequest: (...args: unknown[]) => {
            if (this.options.platform === 'android') {
              const [method, url, , headers] = args as [string, string, number, [string, string][]];
              this.requests.push({ transport: 'networking', method, url, headers: Object.fromEntries(headers) });
            } else {
              const [query, callback] = args as [{ method: string; url: string; headers: Record<string, string> }, (id: number) => void];
              this.requests.push({ transport: 'networking', method: query.method, url: query.url, headers: { ...query.headers } });
              callback(this.requests.length);
            }
          },
        };
      case 'NativeMicrotasksCxx':
        return { queueMicrotask: (run: unknown) => queueMicrotask(() => this.guard(run as () => void)) };
      case 'NativeIdleCallbacksCxx':
        return {
          requestIdleCallback: (run: unknown) =>
            this.schedule(() => (run as (deadline: object) => void)({ didTimeout: false, timeRemaining: () => 50 }), 50),
          cancelIdleCallback: (id: unknown) => this.cancel(id as number),
        };
      case 'NativePerformanceCxx':
        return { now: () => this.now };
      case 'RNCNetInfo':
        return {
          getCurrentState: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } }),
        };
      case 'ExceptionsManager':
        return {
          reportException: (data: unknown) => this.errors.push(describe(data)),
          reportFatalException: (message: unknown) => this.errors.push(String(message)),
          reportSoftException: (message: unknown) => this.errors.push(String(message)),
        };
      default:
        return {};
    }
  }

  /**
   * The host's scheduler that React's work runs on: each callback a task of the event loop, its
   * continuation another, in order of priority.
   */
  private runtimeScheduler(): object {
    type Callback = (didTimeout: boolean) => Callback | null | undefined | void;
    let priority = 3;
    const scheduleCallback = (level: number, callback: Callback) => {
      const task = { callback: callback as Callback | null, id: 0 };
      const run = () => {
        const current = task.callback;
        if (!current) return;
        const before = priority;
        priority = level;
        try {
          const next = current(false);
          task.callback = typeof next === 'function' ? next : null;
          if (task.callback) task.id = this.schedule(run, 0, level);
        } finally {
          priority = before;
        }
      };
      task.id = this.schedule(run, 0, level);
      return task;
    };
    return {
      unstable_ImmediatePriority: 1,
      unstable_UserBlockingPriority: 2,
      unstable_NormalPriority: 3,
      unstable_LowPriority: 4,
      unstable_IdlePriority: 5,
      unstable_scheduleCallback: scheduleCallback,
      unstable_cancelCallback: (task: { callback: unknown; id: number }) => {
        task.callback = null;
        this.cancel(task.id);
      },
      unstable_getCurrentPriorityLevel: () => priority,
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => undefined,
      unstable_now: () => this.now,
    };
  }

  private fabricUIManager(): object {
    const make = (node: ShadowNode, props: Record<string, unknown> = {}, children = node.children): ShadowNode => ({
      tag: node.tag,
      viewName: node.viewName,
      props: { ...node.props, ...props },
      children: [...children],
    });
    return {
      createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>) => {
        const node: ShadowNode = { tag, viewName, props: { ...props }, children: [] };
        this.created.push(node);
        return node;
      },
      cloneNode: (node: ShadowNode) => make(node),
      cloneNodeWithNewChildren: (node: ShadowNode) => make(node, {}, []),
      cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) => make(node, props),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) => make(node, props, []),
      createChildSet: () => [],
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => set.push(child),
      completeRoot: (rootTag: number, set: ShadowNode[]) => this.committed.set(rootTag, set),
      registerEventHandler: () => undefined,
      measure: () => undefined,
      measureInWindow: () => undefined,
      measureLayout: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      sendAccessibilityEvent: () => undefined,
      setNativeProps: () => undefined,
      dispatchCommand: () => undefined,
      setIsJSResponder: () => undefined,
      findShadowNodeByTag_DEPRECATED: () => null,
      getBoundingClientRect: () => [0, 0, 0, 0],
      compareDocumentPosition: () => 0,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  /** Expo's JSI object: its base classes and its module table, each module the same generic stub. */
  private expoGlobal(): object {
    class EventEmitter {
      private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
      addListener(event: string, listener: (...args: unknown[]) => void) {
        const set = this.listeners.get(event) ?? new Set();
        set.add(listener);
        this.listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      }
      removeListener(event: string, listener: (...args: unknown[]) => void) {
        this.listeners.get(event)?.delete(listener);
      }
      removeAllListeners(event: string) {
        this.listeners.delete(event);
      }
      emit(event: string, ...args: unknown[]) {
        for (const listener of this.listeners.get(event) ?? []) listener(...args);
      }
      listenerCount(event: string) {
        return this.listeners.get(event)?.size ?? 0;
      }
    }
    class NativeModule extends EventEmitter {}
    class SharedObject extends EventEmitter {
      release() {}
    }
    class SharedRef extends SharedObject {}
    return {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? this.module(name) : undefined) }),
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => undefined,
      reloadAppAsync: async () => undefined,
      expoModulesCoreVersion: { version: '58.0.0', major: 58, minor: 0, patch: 0 },
      cacheDir: 'file:///host/cache',
      documentsDir: 'file:///host/documents',
      isRunningOnQuest: false,
    };
  }
}

/** A tree as indented lines of view names, with each node's props as JSON. */
export function outline(nodes: readonly ShadowNode[], depth = 0): string[] {
  return nodes.flatMap((node) => [
    `${'  '.repeat(depth)}${node.viewName} ${JSON.stringify(node.props, (key, value: unknown) => (typeof value === 'function' ? 'fn' : value))}`,
    ...outline(node.children, depth + 1),
  ]);
}

function describe(error: unknown): string {
  if (error instanceof Object && 'stack' in error && typeof error.stack === 'string') return error.stack;
  if (typeof error === 'object' && error !== null) {
    const record = error as { message?: unknown; stack?: unknown };
    return typeof record.message === 'string' ? record.message : JSON.stringify(error);
  }
  return String(error);
}

/** Lets every pending promise job run (the vm context shares Node's job queue). */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
