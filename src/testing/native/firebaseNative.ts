/* eslint-disable @typescript-eslint/no-require-imports */
import type * as LocalNotificationsAdapter from '../../platform/localNotifications/localNotifications.native';
import type * as MessagingAdapter from '../../platform/messaging/messaging.native';
import { testLog } from '../testLog';

/**
 * The native side of React Native Firebase and expo-notifications, for tests
 * of the push adapter against the libraries' real JavaScript. Each recorder
 * refuses what its native module refuses: Android's channel manager reads a
 * present "groupId" as a channel group to create (NotificationManager refuses
 * a null or empty group id), takes importance only from expo's range, parses
 * the light colour with Color.parseColor and looks "sound" up as a sound file
 * the app ships; Firebase answers for its configured default app only; iOS
 * asks for the permission only with the options it knows.
 */

type Os = 'android' | 'ios';

/** A call the native side would refuse. */
export class NativeRefusal extends Error {}

/** expo's AndroidImportance values the native side maps to NotificationManager levels. */
const EXPO_IMPORTANCE = new Set([1, 2, 3, 4, 5, 6, 7]);
const CHANNEL_OPTIONS = new Set([
  'name',
  'importance',
  'bypassDnd',
  'description',
  'groupId',
  'lightColor',
  'lockscreenVisibility',
  'showBadge',
  'sound',
  'audioAttributes',
  'vibrationPattern',
  'enableLights',
  'enableVibrate',
]);
const IOS_PERMISSION_OPTIONS = new Set([
  'allowAlert',
  'allowBadge',
  'allowSound',
  'allowDisplayInCarPlay',
  'allowCriticalAlerts',
  'provideAppNotificationSettings',
  'allowProvisional',
]);

export interface FirebaseNative {
  os: Os;
  channels: Map<string, Record<string, unknown>>;
  groups: string[];
  scheduled: { identifier: string; content: Record<string, unknown>; trigger: unknown }[];
  /** The device's notification permission; a fresh install's unless a test says otherwise (see freshNotificationPermission). */
  permission: NotificationPermissionState;
  /** What the pupil answers when the system asks. */
  answer: 'granted' | 'denied';
  prompts: unknown[];
  firebaseApps: { appConfig: { name: string }; options: Record<string, string> }[];
  token: string | null;
  tokenCalls: [string, string][];
  initialNotification: Record<string, unknown> | null;
  backgroundHandlerSignalled: number;
}

/**
 * The notification permission as the system keeps it:
 * - Android 13+ (API 33, the app targeting it): the POST_NOTIFICATIONS
 *   runtime permission, and notifications off until it is granted;
 *   `refusals` counts the pupil's refusals (after two the system stops
 *   asking). `turnedOff`: the pupil switched the app's notifications off in
 *   the settings.
 * - Android up to 12: no runtime permission; notifications on unless turned off.
 * - iOS: the authorization, undetermined until answered.
 */
export type AndroidNotificationPermission = { os: 'android'; api: number; granted: boolean; refusals: number; turnedOff: boolean };
export type NotificationPermissionState = AndroidNotificationPermission | { os: 'ios'; status: 'undetermined' | 'granted' | 'denied' };

/** What a new Android install starts with. */
export function freshAndroidPermission(api: number): AndroidNotificationPermission {
  return { os: 'android', api, granted: false, refusals: 0, turnedOff: false };
}

/** What a new install starts with (Android 14 unless told). */
export function freshNotificationPermission(os: Os, api = 34): NotificationPermissionState {
  return os === 'android' ? freshAndroidPermission(api) : { os, status: 'undetermined' };
}

/**
 * What expo-notifications' native module answers for the state
 * (NotificationPermissionsModule.kt over expo's PermissionsService; the iOS
 * module): on Android 13+ "denied" whenever notifications are off, also
 * while the permission is still unasked (canAskAgain then true).
 */
export function expoPermissionAnswer(state: NotificationPermissionState) {
  if (state.os === 'ios') {
    return { status: state.status, granted: state.status === 'granted', canAskAgain: state.status !== 'denied', expires: 'never' };
  }
  if (state.api < 33) {
    const enabled = !state.turnedOff;
    return { status: enabled ? 'granted' : 'denied', granted: enabled, canAskAgain: enabled, expires: 'never' };
  }
  const permission = state.granted ? 'granted' : state.refusals > 0 ? 'denied' : 'undetermined';
  // shouldShowRequestPermissionRationale: true after one refusal, false after two.
  const canAskAgain = permission === 'denied' ? state.refusals === 1 : true;
  const enabled = state.granted && !state.turnedOff;
  const status = permission === 'denied' || !enabled ? 'denied' : 'granted';
  return { status, granted: state.granted, canAskAgain, expires: 'never' };
}

/**
 * What expo-notifications' builder asks of NotificationCompat before Android
 * 8, where no channel holds sound, vibration and lights and the notification
 * itself does (ExpoNotificationBuilder.kt, ArgumentsNotificationContentBuilder.java:
 * the default vibration pattern is used when "vibrate" is false, a pattern
 * when it is a list; DEFAULT_ALL, lights included, when both the default
 * sound and the default pattern are).
 */
export function preOreoDefaults(content: Record<string, unknown>): ('DEFAULT_ALL' | 'DEFAULT_SOUND' | 'DEFAULT_VIBRATE' | 'pattern')[] {
  const sound = content.sound === true || content.sound === 'default';
  const defaultPattern = content.vibrate === false;
  const pattern = Array.isArray(content.vibrate);
  if (sound && defaultPattern) return ['DEFAULT_ALL'];
  return [...(sound ? (['DEFAULT_SOUND'] as const) : []), ...(defaultPattern ? (['DEFAULT_VIBRATE'] as const) : pattern ? (['pattern'] as const) : [])];
}

export function expoChannelManager(native: FirebaseNative) {
  return {
    async getNotificationChannelAsync(id: unknown) {
      if (typeof id !== 'string') throw new NativeRefusal('channelId must be a string');
      return native.channels.get(id) ?? null;
    },
    async setNotificationChannelAsync(id: unknown, options: Record<string, unknown>) {
      if (typeof id !== 'string' || id === '') throw new NativeRefusal('channelId must be a non-empty string');
      for (const key of Object.keys(options)) {
        if (!CHANNEL_OPTIONS.has(key)) throw new NativeRefusal(`unknown channel option ${key}`);
      }
      if (typeof options.name !== 'string') throw new NativeRefusal('name must be a string');
      if (!EXPO_IMPORTANCE.has(options.importance as number)) throw new NativeRefusal(`importance ${String(options.importance)} out of range`);
      if ('groupId' in options) {
        // NotificationChannelGroup(null, …) / (“”, …) is refused by createNotificationChannelGroup.
        if (typeof options.groupId !== 'string' || options.groupId === '') throw new NativeRefusal('channel group id is null or empty');
        native.groups.push(options.groupId);
      }
      if ('lightColor' in options && !/^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.test(String(options.lightColor))) {
        throw new NativeRefusal(`Color.parseColor refuses ${String(options.lightColor)}`);
      }
      // A named sound must be a file the app ships; it ships none (null silences the channel).
      if ('sound' in options && options.sound !== null) throw new NativeRefusal(`custom sound ${String(options.sound)} not found`);
      for (const key of ['showBadge', 'enableLights', 'enableVibrate', 'bypassDnd']) {
        if (key in options && typeof options[key] !== 'boolean') throw new NativeRefusal(`${key} must be a boolean`);
      }
      const created = { id, ...options };
      native.channels.set(id, created);
      return created;
    },
  };
}

function expoScheduler(native: FirebaseNative) {
  return {
    async scheduleNotificationAsync(identifier: string, content: Record<string, unknown>, trigger: unknown) {
      if (typeof identifier !== 'string' || identifier === '') throw new NativeRefusal('identifier must be a string');
      if (native.os === 'android') {
        const channelId = (trigger as { channelId?: unknown } | null)?.channelId;
        if (typeof channelId !== 'string' || !native.channels.has(channelId)) throw new NativeRefusal(`no channel ${String(channelId)}`);
      }
      native.scheduled.push({ identifier, content, trigger });
      return identifier;
    },
  };
}

function expoPermissions(native: FirebaseNative) {
  const answer = () => expoPermissionAnswer(native.permission);
  return {
    async getPermissionsAsync() {
      return answer();
    },
    async requestPermissionsAsync(request: unknown) {
      if (native.os === 'ios') {
        if (typeof request !== 'object' || request === null) throw new NativeRefusal('iOS needs the options asked for');
        for (const key of Object.keys(request)) if (!IOS_PERMISSION_OPTIONS.has(key)) throw new NativeRefusal(`unknown option ${key}`);
      }
      const state = native.permission;
      if (state.os === 'ios') {
        // iOS asks only while no answer is stored.
        if (state.status === 'undetermined') {
          native.prompts.push(request);
          native.permission = { os: 'ios', status: native.answer };
        }
      } else if (state.api >= 33 && !state.granted && state.refusals < 2) {
        // Android 13+ shows its dialog until the pupil has refused twice; before 13 there is none.
        native.prompts.push(request);
        native.permission = native.answer === 'granted' ? { ...state, granted: true } : { ...state, refusals: state.refusals + 1 };
      }
      return answer();
    },
  };
}

/** A listener host, as expo's and React Native's event emitters expect of a native module. */
const emitterHost = () => ({ addListener: () => undefined, removeListeners: () => undefined, startObserving: () => undefined, stopObserving: () => undefined });

function firebaseApp(native: FirebaseNative) {
  return {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: native.firebaseApps, FIREBASE_RAW_JSON: '{}' }),
    eventsNotifyReady: () => undefined,
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
    ...emitterHost(),
  };
}

function firebaseMessaging(native: FirebaseNative) {
  return {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true }),
    async getToken(appName: unknown, senderId: unknown) {
      if (typeof appName !== 'string' || typeof senderId !== 'string') throw new NativeRefusal('appName and senderId are strings');
      if (!native.firebaseApps.some((app) => app.appConfig.name === appName)) throw new NativeRefusal(`no Firebase app ${appName}`);
      native.tokenCalls.push([appName, senderId]);
      if (native.token === null) throw new NativeRefusal('SERVICE_NOT_AVAILABLE');
      return native.token;
    },
    async getInitialNotification() {
      const message = native.initialNotification;
      native.initialNotification = null;
      return message;
    },
    signalBackgroundMessageHandlerSet: () => {
      native.backgroundHandlerSignalled += 1;
    },
    completeNotificationProcessing: () => undefined,
    async getIsHeadless() {
      return false;
    },
  };
}

export interface LoadedFirebaseAdapter {
  /** The messaging and local notification adapters, loaded together as the app loads them. */
  adapter: typeof MessagingAdapter & typeof LocalNotificationsAdapter;
  native: FirebaseNative;
  /** Sends an event from the native side, as RNFB's event emitter does. */
  emit(event: string, body: unknown): void;
  /** Runs the headless task Android starts for a message received in the background. */
  runHeadless(message: unknown): Promise<void>;
}

/**
 * Loads the push adapter and its libraries afresh, on the platform of the
 * jest project, over fresh native recorders.
 */
export function loadFirebaseAdapter(configure: (native: FirebaseNative) => void = () => undefined): LoadedFirebaseAdapter {
  const { Platform } = require('react-native') as typeof import('react-native');
  const native: FirebaseNative = {
    os: Platform.OS === 'android' ? 'android' : 'ios',
    channels: new Map(),
    groups: [],
    scheduled: [],
    permission: freshNotificationPermission(Platform.OS === 'android' ? 'android' : 'ios'),
    answer: 'granted',
    prompts: [],
    firebaseApps: [{ appConfig: { name: '[DEFAULT]' }, options: { projectId: 'kolvaro-test', messagingSenderId: '100000000001', appId: 'app', apiKey: 'key' } }],
    token: 'fcm-token:APA91b-device',
    tokenCalls: [],
    initialNotification: null,
    backgroundHandlerSignalled: 0,
  };
  configure(native);
  let loaded!: LoadedFirebaseAdapter;
  // The libraries are loaded afresh, but Expo's Babel preset imports lazily:
  // a library may reach React Native and expo-modules-core of either module
  // registry (the fresh one or the file's own), so the native side is
  // replaced in both.
  const outer = {
    RN: require('react-native') as typeof import('react-native'),
    core: require('expo-modules-core') as { NativeModulesProxy: Record<string, unknown> },
  };
  const turbo: Record<string, unknown> = {
    NativeRNFBTurboApp: firebaseApp(native),
    NativeRNFBTurboUtils: { getConstants: () => ({}), ...emitterHost() },
    NativeRNFBTurboMessaging: firebaseMessaging(native),
  };
  const headless: Record<string, () => (data: unknown) => Promise<void>> = {};
  const replaceNativeSide = (RN: typeof import('react-native'), core: { NativeModulesProxy: Record<string, unknown> }) => {
    // A development build, not Expo Go (where expo-notifications refuses remote push on Android).
    delete core.NativeModulesProxy.ExpoGo;
    const realGet = RN.TurboModuleRegistry.get;
    jest.spyOn(RN.TurboModuleRegistry, 'get').mockImplementation((name: string) => (name in turbo ? turbo[name] : realGet(name)) as never);
    jest.spyOn(RN.AppRegistry, 'registerHeadlessTask').mockImplementation((name, provider) => {
      headless[name] = provider as () => (data: unknown) => Promise<void>;
    });
  };
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  delete expo.modules.ExpoGo;
  Object.assign(expo.modules, {
    ExpoNotificationChannelManager: { ...expoChannelManager(native), ...emitterHost() },
    ExpoNotificationScheduler: { ...expoScheduler(native), ...emitterHost() },
    ExpoNotificationPermissionsModule: { ...expoPermissions(native), ...emitterHost() },
    ExpoNotificationsHandlerModule: { handleNotificationAsync: async () => undefined, ...emitterHost() },
    // Loaded with the library, not used by the app.
    ExpoTopicSubscriptionModule: emitterHost(),
    ExpoNotificationChannelGroupManager: emitterHost(),
  });
  replaceNativeSide(outer.RN, outer.core);
  jest.isolateModules(() => {
    const RN = require('react-native') as typeof import('react-native');
    if (RN !== outer.RN) replaceNativeSide(RN, require('expo-modules-core') as { NativeModulesProxy: Record<string, unknown> });
    // This copy of the app's modules has its own log: it goes to the test's log too.
    testLog.install((require('../../base/log') as typeof import('../../base/log')).setLogSink);
    const adapter = {
      ...(require('../../platform/messaging/messaging.native') as typeof MessagingAdapter),
      ...(require('../../platform/localNotifications/localNotifications.native') as typeof LocalNotificationsAdapter),
    };
    const emitters = [...new Set([RN.DeviceEventEmitter, outer.RN.DeviceEventEmitter])];
    loaded = {
      adapter,
      native,
      emit: (event, body) => emitters.forEach((emitter) => emitter.emit(`rnfb_${event}`, body)),
      runHeadless: (message) => headless.ReactNativeFirebaseMessagingHeadlessTask()(message),
    };
  });
  return loaded;
}

