// A stand-in for what React Native 0.85's bridgeless Android host gives the
// JavaScript bundle: the native module proxy, Fabric's UI manager, timers and
// the callable-module registry. It records every module the bundle asks for and every method it
// calls, and answers as a phone would, so that the release bundle can be run
// in Node from its first line to the launch screen being hidden.
import { randomBytes } from 'node:crypto';
import vm from 'node:vm';
import { PickerStorage } from './stand_in_picker';

/** React Native's own Android modules that the app meets, C++ ones included. */
export const REACT_NATIVE_MODULES = [
  'PlatformConstants',
  'StatusBarManager',
  'DeviceInfo',
  'DeviceEventManager',
  'Appearance',
  'I18nManager',
  'NativeAnimatedModule',
  'SourceCode',
  'IntentAndroid',
  'ImageLoader',
  'ExceptionsManager',
  'NativePerformanceCxx',
  'NativeReactNativeFeatureFlagsCxx',
  'NativeMicrotasksCxx',
  'NativeDOMCxx',
  'AppState',
];
/** The modules the autolinked libraries register (their Android sources' NAME). */
export const LIBRARY_MODULES = [
  'RNBootSplash',
  'RNGetRandomValues',
  'RNPermissions',
  'RNCSafeAreaContext',
  'RNSModule',
  'RNCWebViewModule',
  'ImagePicker',
  'RNCNetInfo',
  'AvoidSoftInput',
];
export const PHONE_MODULES = new Set([
  ...REACT_NATIVE_MODULES,
  ...LIBRARY_MODULES,
]);

export type NativeEvent =
  | { kind: 'module'; name: string; present: boolean }
  | { kind: 'call'; module: string; method: string; args: unknown[] }
  | { kind: 'console'; level: string; text: string }
  | { kind: 'node'; type: string; props: Record<string, unknown> }
  | { kind: 'command'; type: string; command: string; args: unknown[] };

/** The app letting the native launch screen go (react-native-bootsplash's hide). */
export const isLaunchScreenHide = (event: NativeEvent): boolean =>
  event.kind === 'call' &&
  event.module === 'RNBootSplash' &&
  event.method === 'hide';

interface ShadowNode {
  tag: number;
  type: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  handle: unknown;
}

type Answer = (args: unknown[]) => unknown;

// A phone of 360 x 780 dp at 3x, with a 24 dp status bar.
const SCREEN = {
  width: 1080,
  height: 2340,
  scale: 3,
  fontScale: 1,
  densityDpi: 480,
};
const CONSTANTS: Record<string, object> = {
  PlatformConstants: {
    Version: 34,
    Release: '14',
    Model: 'stand-in',
    Brand: 'stand-in',
    Manufacturer: 'stand-in',
    Fingerprint: '',
    Serial: '',
    uiMode: 'normal',
    isTesting: false,
    ServerHost: '',
    reactNativeVersion: { major: 0, minor: 85, patch: 3 },
  },
  StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
  DeviceInfo: {
    Dimensions: { windowPhysicalPixels: SCREEN, screenPhysicalPixels: SCREEN },
  },
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 24, bottom: 0, left: 0, right: 0 },
      frame: { x: 0, y: 0, width: 360, height: 780 },
    },
  },
  AppState: { initialAppState: 'active' },
  I18nManager: {
    isRTL: false,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: 'en_US',
  },
};

/** What a phone of the test's choosing reports differently from the default one. */
export interface PhoneOptions {
  /** The window's insets in dp: the status bar on top, the navigation bar below. */
  insets?: { top: number; bottom: number };
  /** The image picker's storage, as a process before this one left it. */
  picker?: PickerStorage;
  /** Android's API level (Platform.Version); the default phone runs Android 14, API 34. */
  apiLevel?: number;
  /** The system language, a BCP 47 tag: Hermes' Intl takes it as its default. */
  locale?: string;
}

// Hermes' Intl on Android asks the system for its default locale. Node's
// would be this machine's, so the phone's own is put in its place.
function intlOf(locale: string): typeof Intl {
  const withDefault = <T extends object>(Service: T): T =>
    new Proxy(Service, {
      construct: (target, [locales, options]: unknown[]) =>
        Reflect.construct(target as never, [locales ?? locale, options]),
      apply: (target, self, [locales, options]: unknown[]) =>
        Reflect.apply(target as never, self, [locales ?? locale, options]),
    });
  return Object.defineProperties(Object.create(null) as typeof Intl, {
    ...Object.getOwnPropertyDescriptors(Intl),
    ...Object.fromEntries(
      (
        ['Collator', 'DateTimeFormat', 'NumberFormat', 'PluralRules'] as const
      ).map(name => [
        name,
        { value: withDefault(Intl[name]), writable: true, configurable: true },
      ]),
    ),
  });
}

const ANDROID_RELEASES: Record<number, string> = {
  29: '10',
  30: '11',
  31: '12',
  32: '12',
};

/** The network as the phone's connectivity manager reports it to netinfo. */
export function networkOf(online: boolean): object {
  return online
    ? {
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
        isWifiEnabled: true,
        details: { isConnectionExpensive: false },
      }
    : {
        type: 'none',
        isConnected: false,
        isInternetReachable: false,
        isWifiEnabled: false,
        details: null,
      };
}

function textOf(value: unknown): string {
  return value instanceof Error
    ? `${value.name}: ${value.message}`
    : String(value);
}

export class NativeRuntime {
  readonly events: NativeEvent[] = [];
  /** Answers of the test's choosing, by "Module.method". */
  readonly answers = new Map<string, Answer>();
  private readonly callables = new Map<
    string,
    () => Record<string, (...args: unknown[]) => unknown>
  >();
  private readonly context: vm.Context;
  private dispatchEvent:
    | ((handle: unknown, type: string, payload: unknown) => void)
    | undefined;
  private readonly listeners: ((event: NativeEvent) => void)[] = [];
  private readonly created: ShadowNode[] = [];
  // The tree of the last commit: what the phone shows.
  private screen: ShadowNode[] = [];
  private rootTag = 1;
  /** What the image picker keeps across the death of this process. */
  readonly picker: PickerStorage;

  constructor(private readonly options: PhoneOptions = {}) {
    this.picker = options.picker ?? new PickerStorage();
    const record = (event: NativeEvent) => {
      this.events.push(event);
      this.listeners.forEach(listener => listener(event));
    };
    const module = (name: string): object =>
      new Proxy(
        {},
        {
          get: (_, method) => {
            if (typeof method === 'symbol' || method === 'then')
              return undefined;
            return (...called: unknown[]) => {
              record({ kind: 'call', module: name, method, args: called });
              const args =
                name === 'ImagePicker' && method === 'launchCamera'
                  ? this.picker.launching(called)
                  : called;
              return this.answer(name, method, args);
            };
          },
        },
      );
    const lookUp = (name: string) => {
      const present = PHONE_MODULES.has(name);
      record({ kind: 'module', name, present });
      return present ? module(name) : null;
    };
    const consoleOf =
      (level: string) =>
      (...args: unknown[]) =>
        record({ kind: 'console', level, text: args.map(textOf).join(' ') });
    const node = (
      tag: number,
      type: string,
      props: Record<string, unknown>,
      handle: unknown,
    ): ShadowNode => {
      record({ kind: 'node', type, props });
      const created = { tag, type, props, children: [], handle };
      this.created.push(created);
      return created;
    };
    const fabric = {
      createNode: (
        tag: number,
        type: string,
        _root: number,
        props: Record<string, unknown>,
        handle: unknown,
      ) => node(tag, type, props, handle),
      cloneNode: (n: ShadowNode) => ({ ...n, children: [...n.children] }),
      cloneNodeWithNewChildren: (n: ShadowNode) => ({ ...n, children: [] }),
      cloneNodeWithNewProps: (n: ShadowNode, props: object) => ({
        ...n,
        props: { ...n.props, ...props },
        children: [...n.children],
      }),
      cloneNodeWithNewChildrenAndProps: (n: ShadowNode, props: object) => ({
        ...n,
        props: { ...n.props, ...props },
        children: [],
      }),
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
      },
      createChildSet: () => [],
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
        set.push(child);
      },
      completeRoot: (_root: number, children: ShadowNode[]) => {
        this.screen = children;
      },
      registerEventHandler: (
        dispatch: (handle: unknown, type: string, payload: unknown) => void,
      ) => {
        this.dispatchEvent = dispatch;
      },
      dispatchCommand: (n: ShadowNode, command: string, args: unknown[]) =>
        record({ kind: 'command', type: n.type, command, args }),
      sendAccessibilityEvent: () => {},
      // A touch's responder tells Fabric so the native side can hold scrolling back.
      setIsJSResponder: () => {},
      measure: () => {},
      getPublicInstance: () => null,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
    const sandbox: Record<string, unknown> = {
      console: {
        log: consoleOf('log'),
        info: consoleOf('info'),
        warn: consoleOf('warn'),
        error: consoleOf('error'),
        debug: consoleOf('debug'),
        trace: () => {},
        group: () => {},
        groupCollapsed: () => {},
        groupEnd: () => {},
        table: () => {},
        assert: () => {},
      },
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      setImmediate,
      clearImmediate,
      queueMicrotask,
      // Frames come at 60 Hz, as on the phone's display.
      requestAnimationFrame: (callback: (time: number) => void) =>
        setTimeout(() => callback(performance.now()), 16),
      cancelAnimationFrame: clearTimeout,
      performance: { now: () => performance.now() },
      // The bridgeless host installs no __turboModuleProxy: TurboModuleRegistry
      // and NativeModules both end at this proxy, and libraries that test for
      // the TurboModule proxy take their legacy path, as on the phone.
      RN$Bridgeless: true,
      nativeModuleProxy: new Proxy(
        {},
        {
          get: (_, name) =>
            typeof name === 'symbol' ? undefined : lookUp(name),
        },
      ),
      RN$registerCallableModule: (
        name: string,
        factory: () => Record<string, (...args: unknown[]) => unknown>,
      ) => {
        this.callables.set(name, factory);
      },
      nativeFabricUIManager: fabric,
      Intl: intlOf(options.locale ?? 'en-US'),
    };
    sandbox.globalThis = sandbox;
    this.context = vm.createContext(sandbox);
  }

  private answer(module: string, method: string, args: unknown[]): unknown {
    const chosen = this.answers.get(`${module}.${method}`);
    if (chosen !== undefined) return chosen(args);
    if (method === 'getConstants') return this.constantsOf(module);
    if (module === 'NativeMicrotasksCxx' && method === 'queueMicrotask')
      return queueMicrotask(args[0] as () => void);
    if (module === 'NativePerformanceCxx' && method === 'now')
      return performance.now();
    if (
      module === 'RNPermissions' &&
      (method === 'check' || method === 'request')
    )
      return Promise.resolve('granted');
    if (
      module === 'RNPermissions' &&
      (method === 'checkMultiple' || method === 'requestMultiple')
    )
      return Promise.resolve(
        Object.fromEntries(
          (args[0] as string[]).map(name => [name, 'granted']),
        ),
      );
    // react-native-get-random-values: SecureRandom's bytes, as base64. Hermes
    // has no crypto of its own, and neither has this host's global.
    if (module === 'RNGetRandomValues' && method === 'getRandomBase64')
      return randomBytes(args[0] as number).toString('base64');
    if (module === 'RNBootSplash' && method === 'hide')
      return Promise.resolve();
    if (module === 'RNCNetInfo' && method === 'getCurrentState')
      return Promise.resolve(networkOf(true));
    if (module === 'IntentAndroid' && method === 'openURL')
      return Promise.resolve();
    if (module === 'ImagePicker' && method === 'getPendingCapture')
      return this.picker.takePending(args);
    // Feature flags the C++ module leaves unset fall back to React Native's defaults.
    return undefined;
  }

  private constantsOf(module: string): object {
    const { insets, apiLevel } = this.options;
    if (module === 'PlatformConstants' && apiLevel !== undefined)
      return {
        ...CONSTANTS.PlatformConstants,
        Version: apiLevel,
        Release: ANDROID_RELEASES[apiLevel] ?? String(apiLevel - 20),
      };
    if (module === 'RNCSafeAreaContext' && insets !== undefined)
      return {
        initialWindowMetrics: {
          insets: { ...insets, left: 0, right: 0 },
          frame: { x: 0, y: 0, width: 360, height: 780 },
        },
      };
    return CONSTANTS[module] ?? {};
  }

  /** Runs the bundle as the host does when the activity starts. */
  load(code: string, filename: string): void {
    vm.runInContext(code, this.context, { filename });
  }

  callable(name: string): Record<string, (...args: unknown[]) => unknown> {
    const factory = this.callables.get(name);
    if (factory === undefined)
      throw new Error(`the bundle registered no callable module ${name}`);
    return factory();
  }

  /** What MainActivity's delegate does with getMainComponentName(). */
  runApplication(appKey: string): void {
    this.callable('AppRegistry').runApplication(appKey, {
      rootTag: this.rootTag,
      initialProps: {},
      fabric: true,
    });
  }

  /**
   * An activity destroyed and created again while the process lives (a
   * configuration change not in configChanges, "Don't keep activities"):
   * its surface is stopped (Fabric's SurfaceHandler calls RN$stopSurface)
   * and a new one runs the app in the same context.
   */
  recreateActivity(appKey: string): void {
    const stop = (this.context as { RN$stopSurface?: unknown }).RN$stopSurface;
    if (typeof stop !== 'function')
      throw new Error('the bundle installed no RN$stopSurface');
    stop(this.rootTag);
    this.rootTag += 1;
    this.runApplication(appKey);
  }

  private latest(type: string): ShadowNode | undefined {
    return [...this.created].reverse().find(n => n.type === type);
  }

  /** A native view's event, as Fabric delivers it to the view's JavaScript side. */
  emit(type: string, event: string, payload: object): void {
    // react-native-webview's Android view has a messaging module in the
    // bridgeless host, so it never dispatches these two as view events.
    if (
      type === 'RNCWebView' &&
      ['topMessage', 'topShouldStartLoadWithRequest'].includes(event)
    )
      throw new Error(
        `the phone sends ${event} through RNCWebViewMessagingModule: use webViewMessage`,
      );
    const target = this.latest(type);
    if (target === undefined || this.dispatchEvent === undefined)
      throw new Error(`no ${type} on screen to emit ${event}`);
    this.dispatchEvent(target.handle, event, payload);
  }

  /** An event of the app as a whole (keyboard, app state, network), as native modules send them. */
  deviceEvent(name: string, payload: unknown): void {
    this.callable('RCTDeviceEventEmitter').emit(name, payload);
  }

  /** A view event to the newest node of `type` whose props match. */
  emitTo(
    type: string,
    match: (props: Record<string, unknown>) => boolean,
    event: string,
    payload: object,
  ): void {
    const target = [...this.created]
      .reverse()
      .find(n => n.type === type && match(n.props));
    if (target === undefined || this.dispatchEvent === undefined)
      throw new Error(`no matching ${type} on screen to emit ${event}`);
    this.dispatchEvent(target.handle, event, payload);
  }

  /** The props of every view of `type` on screen now, in tree order. */
  onScreen(type: string): Record<string, unknown>[] {
    const found: Record<string, unknown>[] = [];
    const walk = (nodes: ShadowNode[]) =>
      nodes.forEach(n => {
        if (n.type === type) found.push(n.props);
        walk(n.children);
      });
    walk(this.screen);
    return found;
  }

  /**
   * What RNCWebView does with a page's message or a navigation to decide:
   * a call of the JavaScript module RNCWebViewMessagingModule, addressed by
   * the messagingModuleName prop of the newest web view.
   */
  webViewMessage(
    method: 'onMessage' | 'onShouldStartLoadWithRequest',
    nativeEvent: object,
  ): void {
    const target = this.latest('RNCWebView');
    if (target === undefined)
      throw new Error(`no RNCWebView on screen for ${method}`);
    // Without it the view adds no ReactNativeWebView interface to the page.
    if (method === 'onMessage' && target.props.messagingEnabled !== true)
      throw new Error(
        'the web view has messagingEnabled off: no page can post',
      );
    this.callable('RNCWebViewMessagingModule')[method]({
      nativeEvent,
      messagingModuleName: target.props.messagingModuleName,
    });
  }

  /** Resolves at the first event that matches, or rejects after the time given. */
  until(
    match: (event: NativeEvent) => boolean,
    ms = 5000,
  ): Promise<NativeEvent> {
    const seen = this.events.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`not seen within ${ms} ms`)),
        ms,
      );
      this.listeners.push(event => {
        if (!match(event)) return;
        clearTimeout(timer);
        resolve(event);
      });
    });
  }
}
