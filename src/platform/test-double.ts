/*
 * Stands in for a Platform in tests, with no real device or browser behind it. Calls from the app
 * are recorded in arrays, counters and request queues, which a test reads. User-driven requests,
 * such as pictures, scans and action sheets, stay pending until the test answers them through
 * their queue. Device events run the other way: the test calls emit, setNetwork or setKeyboard,
 * and the listeners the app registered run synchronously. The constructor derives its defaults
 * from hasDeviceBridge, so one option switches between a device and a browser.
 */
import { BUILD_INFO } from './build-info';
import { FakePushFacility } from './push';
import {
  noBarcodeScanner,
  type ActionSheetButton,
  type DeviceInfo,
  type GeoPosition,
  type GeoPositionError,
  type PictureSource,
  type Platform,
} from './types';

/** Requests a test answers when it likes, in the order they were asked. */
export class RequestQueue<A, T> {
  /**
   * Requests still waiting, oldest first; answering or failing one removes it, while asked keeps
   * its arguments.
   */
  readonly requests: { args: A; resolve(value: T): void; reject(error: unknown): void }[] = [];
  /** Every request ever asked, answered or not. */
  readonly asked: A[] = [];

  /**
   * A promise's executor runs synchronously, so the request is already queued when ask returns and
   * a test may answer it at once.
   */
  ask(args: A): Promise<T> {
    this.asked.push(args);
    return new Promise<T>((resolve, reject) => this.requests.push({ args, resolve, reject }));
  }

  /**
   * Throws on an empty queue, so a test that answers before the app has asked fails at that point
   * instead of passing unnoticed.
   */
  private next() {
    const request = this.requests.shift();
    if (!request) throw new Error('No request is waiting for an answer');
    return request;
  }

  /**
   * Settles the oldest request. Code awaiting it continues in a later microtask, so a test must
   * yield before it checks the effect.
   */
  answer(value: T): void {
    this.next().resolve(value);
  }

  fail(error: unknown): void {
    this.next().reject(error);
  }
}

/**
 * The test's handle on one position watch: it feeds positions and errors to the app and shows
 * whether the app has stopped watching.
 */
export interface FakeWatch {
  timeout: number;
  cleared: boolean;
  position(p: GeoPosition): void;
  error(e: GeoPositionError): void;
}

/**
 * Options left out take defaults that mostly follow hasDeviceBridge. With only that set to true,
 * the name is android, the model Pixel, the system version 14, and the app can exit.
 */
export interface FakePlatformOptions {
  hasDeviceBridge?: boolean;
  name?: string;
  tablet?: boolean;
  online?: boolean;
  device?: Partial<DeviceInfo>;
  secureStore?: Map<string, string>;
  version?: { number: string; name: string; packageName: string };
  angle?: number;
  /** Whether the platform can end the app (devices can). */
  canExit?: boolean;
  /** Whether scans reach the scanner (a device, or a browser with a camera); otherwise they get the warning. */
  barcodeScanner?: boolean;
}

/** A platform double that records what the app asked of it and lets a test raise device events. */
export class FakePlatform implements Platform {
  readonly hasDeviceBridge: boolean;
  readonly name: string;
  readonly device: DeviceInfo;
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  readonly secureItems: Map<string, string>;
  online: boolean;
  tablet: boolean;
  orientationAngle: number;
  /**
   * Read on each call, so a test can make the store fail and recover midway.
   */
  secureStoreFails = false;
  private readonly networkListeners = new Set<(online: boolean) => void>();
  private readonly listeners: Record<'pause' | 'resume' | 'resign' | 'ready', (() => void)[]> = {
    pause: [],
    resume: [],
    resign: [],
    ready: [],
  };
  /**
   * Remembers that ready was emitted, for listeners that register afterwards.
   */
  private bridgeReady = false;
  /**
   * When undefined, the appVersion getters reject, which is the default for a device double.
   */
  private readonly version: { number: string; name: string; packageName: string } | undefined;

  constructor(opts: FakePlatformOptions = {}) {
    this.hasDeviceBridge = opts.hasDeviceBridge ?? false;
    this.name = opts.name ?? (this.hasDeviceBridge ? 'android' : 'browser');
    this.device = {
      platform: opts.device?.platform ?? (this.hasDeviceBridge ? 'Android' : ''),
      model: opts.device?.model ?? (this.hasDeviceBridge ? 'Pixel' : ''),
      manufacturer: opts.device?.manufacturer ?? '',
      version: opts.device?.version ?? (this.hasDeviceBridge ? '14' : ''),
      uuid: opts.device?.uuid ?? 'device-uuid-1',
    };
    this.online = opts.online ?? true;
    this.tablet = opts.tablet ?? false;
    this.orientationAngle = opts.angle ?? 0;
    // A map passed in is used itself, not copied: a test can inspect it afterwards, or give it to
    // a second platform to imitate a restart.
    this.secureItems = opts.secureStore ?? new Map<string, string>();
    // A browser reports the build's own name and version, as the browser platform does.
    this.version =
      opts.version ??
      (this.hasDeviceBridge
        ? undefined
        : {
            number: BUILD_INFO.versionNumber,
            name: BUILD_INFO.appName,
            packageName: BUILD_INFO.packageName,
          });
    this.push = this.hasDeviceBridge ? new FakePushFacility() : undefined;
    this.canExit = opts.canExit ?? this.hasDeviceBridge;
    // Field initialisers run before the constructor's body, so camera and barcodeScanner exist by
    // now with available false, and these lines set the final value.
    this.camera.available = this.hasDeviceBridge;
    this.barcodeScanner.available = opts.barcodeScanner ?? this.hasDeviceBridge;
  }

  isTablet(): boolean {
    return this.tablet;
  }

  /**
   * The arrow functions in this and the following nested objects keep this bound to the platform,
   * although they are called on the inner object.
   */
  readonly network = {
    isOnline: () => this.online,
    connectionType: () => (this.online ? 'wifi' : 'none'),
    onChange: (listener: (online: boolean) => void) => {
      // Being a set, it keeps a listener added twice only once, and a single removal ends it.
      this.networkListeners.add(listener);
      return () => this.networkListeners.delete(listener);
    },
  };

  readonly secureStore = {
    // A key that was never stored gives null, not undefined.
    get: (key: string) =>
      this.secureStoreFails
        ? Promise.reject(new Error('keychain locked'))
        : Promise.resolve(this.secureItems.get(key) ?? null),
    set: (key: string, value: string) => {
      if (this.secureStoreFails) return Promise.reject(new Error('keychain locked'));
      this.secureItems.set(key, value);
      return Promise.resolve();
    },
  };

  readonly orientation = {
    lockPortrait: () => {
      this.calls.push('lockPortrait');
      return Promise.resolve();
    },
    unlock: () => {
      this.calls.push('unlock');
      return Promise.resolve();
    },
    angle: () => this.orientationAngle,
  };

  readonly appVersion = {
    versionNumber: () =>
      this.version ? Promise.resolve(this.version.number) : Promise.reject(new Error('no version')),
    appName: () => (this.version ? Promise.resolve(this.version.name) : Promise.reject(new Error('no name'))),
    packageName: () =>
      this.version ? Promise.resolve(this.version.packageName) : Promise.reject(new Error('no package')),
  };

  readonly lifecycle = {
    onPause: (l: () => void) => void this.listeners.pause.push(l),
    onResume: (l: () => void) => void this.listeners.resume.push(l),
    onResign: (l: () => void) => void this.listeners.resign.push(l),
    onBridgeReady: (l: () => void) => {
      this.listeners.ready.push(l);
      // A listener registered after the ready event is called at once, so the app need not
      // register before the bridge is up.
      if (this.bridgeReady) l();
    },
  };

  /**
   * Counts the blocks in force: two blocks and one release leave 1, and the button is free at 0.
   * Each call of a release function subtracts one, so call it once.
   */
  blockedBackButton = 0;
  readonly backButton = {
    block: () => {
      this.blockedBackButton++;
      return () => {
        this.blockedBackButton--;
      };
    },
  };

  readonly breadcrumbs: string[] = [];
  crashReporter = { breadcrumb: (text: string) => void this.breadcrumbs.push(text) };

  openExternal(url: string): void {
    this.opened.push(url);
  }

  showKeyboardAccessoryBar(): void {
    this.calls.push('keyboardAccessoryBar');
  }

  persistStorage(): Promise<boolean> {
    this.calls.push('persist');
    return Promise.resolve(true);
  }

  // ---- push messages and ending the app ----
  /** A device has a push facility; a browser has none. */
  readonly push: FakePushFacility | undefined;
  exited = 0;
  private readonly canExit: boolean;

  /**
   * A refused exit returns false and leaves the counter alone, so exited counts only the calls
   * that were granted.
   */
  exitApp(): boolean {
    if (!this.canExit) return false;
    this.exited++;
    return true;
  }
  // ---- end of push messages and ending the app ----
  readonly pictures = new RequestQueue<PictureSource, string>();
  cameraCleanups = 0;
  cameraCleanupFails = false;
  readonly camera = {
    available: false,
    getPicture: (source: PictureSource) => this.pictures.ask(source),
    cleanup: () => {
      this.cameraCleanups++;
      return this.cameraCleanupFails ? Promise.reject(new Error('cleanup failed')) : Promise.resolve();
    },
  };

  readonly chosenFiles = new RequestQueue<undefined, string | undefined>();
  readonly fileChooser = { chooseJpeg: () => this.chosenFiles.ask(undefined) };

  readonly scans = new RequestQueue<undefined, { text: string; cancelled: boolean }>();
  readonly barcodeScanner = {
    available: false,
    // Availability is read at each scan, so a test may change it after construction. An
    // unavailable scanner rejects at once and leaves no request in scans.
    scan: () =>
      this.barcodeScanner.available ? this.scans.ask(undefined) : Promise.reject(noBarcodeScanner()),
  };

  readonly watches: FakeWatch[] = [];
  readonly position = {
    watch: (
      onPosition: (p: GeoPosition) => void,
      onError: (e: GeoPositionError) => void,
      options: { timeout: number },
    ) => {
      const w: FakeWatch = {
        timeout: options.timeout,
        cleared: false,
        // Once the app has stopped the watch, positions and errors sent to it are dropped, as
        // after a real clearWatch.
        position: (p) => void (w.cleared ? undefined : onPosition(p)),
        error: (e) => void (w.cleared ? undefined : onError(e)),
      };
      this.watches.push(w);
      // Stopping only marks the watch; it stays in watches, where a test can check cleared.
      return () => void (w.cleared = true);
    },
  };

  locationSettingsOpened = 0;
  readonly locationSettings = {
    canOpen: () => this.hasDeviceBridge,
    open: () => {
      this.locationSettingsOpened++;
      return Promise.resolve();
    },
  };

  keyboardVisible = false;
  private readonly keyboardListeners = new Set<(visible: boolean) => void>();
  readonly keyboard = {
    isVisible: () => this.keyboardVisible,
    onChange: (listener: (visible: boolean) => void) => {
      this.keyboardListeners.add(listener);
      return () => void this.keyboardListeners.delete(listener);
    },
  };

  /**
   * Answer with the index of the chosen button, or with undefined for a cancelled sheet.
   */
  readonly actionSheets = new RequestQueue<
    { title: string; buttons: ActionSheetButton[]; cancelText?: string },
    number | undefined
  >();
  readonly actionSheet = {
    show: (o: { title: string; buttons: ActionSheetButton[] }) => this.actionSheets.ask(o),
  };

  // ---- test controls ----

  setKeyboard(visible: boolean): void {
    // The state changes before the listeners run, so one that asks isVisible sees the new value.
    // Setting the same value again still notifies them.
    this.keyboardVisible = visible;
    for (const l of this.keyboardListeners) l(visible);
  }

  emit(event: 'pause' | 'resume' | 'resign' | 'ready'): void {
    // Only ready is remembered; a pause, resume or resign reaches just the listeners registered by
    // then.
    if (event === 'ready') this.bridgeReady = true;
    for (const l of this.listeners[event]) l();
  }

  setNetwork(online: boolean): void {
    // As with the keyboard, the new state is stored first, so a listener that calls isOnline or
    // connectionType gets an answer matching its argument.
    this.online = online;
    for (const l of this.networkListeners) l(online);
  }
}
