/*
 * Judges the native projects that a prebuild wrote, working on manifest and plist values already
 * parsed and on the raw text of the build files. The Android and the iOS function each take a
 * scenario and a bundle of file contents and return a list of checks, without touching the disk or
 * sharing state, so they can run in either order. The scenario flags turn several rules around:
 * what must be present with Firebase files or a plain-HTTP backend must be absent without them.
 * Reading the files and reporting the outcome is left to the caller.
 */
import type { AndroidConfig } from 'expo/config-plugins';

// pngjs comes with Expo's image tools (the prebuild writes the icons with it) and ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(png: Buffer): { data: Buffer } } } };

/**
 * What the native projects written by `expo prebuild` must hold, as checks on
 * their parsed files. Kept apart from the script that builds them so that the
 * rules read as a list.
 */

export interface Check {
  /**
   * Shown in the report. Rules that depend on the scenario change their wording with it, so the
   * name states what was really expected.
   */
  name: string;
  /** null when the check holds. */
  problem: string | null;
}

export interface Scenario {
  /**
   * Becomes part of folder and log names in checkNative.ts, so it has to be unique within a run
   * and usable in a path. The label is for the printed check names.
   */
  name: string;
  label: string;
  /** The backend or picture address is plain http://. */
  plainHttp: boolean;
  /** GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST were given. */
  firebaseFiles: boolean;
}

/**
 * The problem text is built before ok is looked at, even for a check that passes. Expressions
 * inside it therefore have to cope with missing values, which is why they use optional chaining.
 */
const holds = (name: string, ok: boolean, problem: string): Check => ({ name, problem: ok ? null : problem });

/**
 * Compared for exact equality, so a build configured with other application ids fails the ads
 * checks on both platforms.
 */
export const ADS_TEST_APP_ID = { android: 'ca-app-pub-3940256099942544~3347511713', ios: 'ca-app-pub-3940256099942544~1458002511' };
export const NOTIFICATION_CHANNEL = 'store_notifications_channel';
/**
 * Neither pattern carries the g flag. Each is tested twice in one call, once for the result and
 * once for the problem text, and a global pattern would remember its position and could answer
 * differently the second time.
 */
const GOOGLE_SERVICES_PLUGIN = /apply plugin: ['"]com\.google\.gms\.google-services['"]/;
/**
 * The plugin needs this entry in the root build file as well as the apply line in the app's. A
 * space or a parenthesis may follow the keyword, so both classpath
 * 'com.google.gms:google-services:…' and classpath("com.google.gms:google-services:…") match.
 */
const GOOGLE_SERVICES_CLASSPATH = /classpath[ (]['"]com\.google\.gms:google-services:/;

/**
 * Manifest attributes arrive as text, so flags are compared with the string 'true' and numbers are
 * converted first.
 */
type Attributes = Record<string, string | undefined>;

/** Whether a PNG has an alpha channel that is actually used: Android draws a notification icon from it alone. */
export function hasUsedAlpha(png: Buffer): boolean {
  // The decoder gives four bytes per pixel, red, green, blue and alpha, so the loop starts at
  // index 3 and moves on by 4.
  const image = PNG.sync.read(png);
  let transparent = 0;
  let opaque = 0;
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] === 0) transparent += 1;
    else if (image.data[i] === 255) opaque += 1;
  }
  // Both kinds are needed: an image that is opaque throughout would show as a solid block, and one
  // that is transparent throughout would show nothing. Half-transparent edge pixels count for
  // neither side. Alpha values of 0, 120 and 255 pass; 255 and 255 fail.
  return transparent > 0 && opaque > 0;
}

/**
 * The icons list holds only the density files that were found, so fewer than five buffers means
 * that some are missing.
 */
export interface AndroidProject {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  appBuildGradle: string;
  rootBuildGradle: string;
  strings: string;
  googleServicesCopied: boolean;
  notificationIcons: Buffer[];
}

/**
 * Looks the needed manifest entries up once, then builds the list of rules from them. Missing
 * elements become empty lists or undefined, so an incomplete manifest gives failed checks instead
 * of an exception.
 */
export function androidProjectChecks(scenario: Scenario, project: AndroidProject): Check[] {
  const root = project.manifest.manifest;
  const permissions = (root['uses-permission'] ?? []).map((p) => p.$ as Attributes);
  // Takes the name without its android.permission. prefix and returns every matching entry, so a
  // test for a length of one catches a duplicate as well as a missing permission.
  const permission = (name: string) => permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
  const application = (root.application?.[0] ?? { $: {} }) as { $: Attributes; 'meta-data'?: { $: Attributes }[]; activity?: { $: Attributes }[] };
  // Returns the attributes of the first entry with that name, or undefined. The value may sit in
  // android:value or in android:resource, so each rule picks the one it needs.
  const meta = (name: string) => (application['meta-data'] ?? []).find((m) => m.$['android:name'] === name)?.$;
  const mainActivity = (application.activity ?? []).find((a) => a.$['android:name'] === '.MainActivity')?.$;
  // The messaging library declares the same entry in its own manifest. Without tools:replace the
  // manifest merger would stop on the two different values, so the rule asks for the attribute
  // along with the channel.
  const channel = meta('com.google.firebase.messaging.default_notification_channel_id');
  // The limit has to be there as well as low enough: a missing one converts to NaN, which is not
  // <= 28 and so fails. '28' passes and '29' fails; API level 28 is Android 9.
  const storage = permission('WRITE_EXTERNAL_STORAGE');
  // May be empty, and then the rule holds, because every() is true for an empty list.
  const readStorage = permission('READ_EXTERNAL_STORAGE');
  // Here an absent entry is a failure. A library's manifest can bring the permission in during the
  // merge, and only an entry marked tools:node="remove" takes it out again.
  const overlay = permission('SYSTEM_ALERT_WINDOW');
  // Plugin, classpath and copied file are each compared with this flag, so a half-done set-up
  // fails in either scenario, for example a plugin applied without its classpath.
  const withGoogleServices = scenario.firebaseFiles;
  return [
    holds('POST_NOTIFICATIONS is requested', permission('POST_NOTIFICATIONS').length === 1, 'missing'),
    holds(
      'the storage permission is limited to Android 9',
      storage.length === 1 && Number(storage[0]['android:maxSdkVersion']) <= 28,
      `found ${JSON.stringify(storage)}`,
    ),
    holds(
      'a read-storage permission, if any, is limited by maxSdkVersion',
      readStorage.every((p) => p['android:maxSdkVersion'] !== undefined || p['tools:node'] === 'remove'),
      `found ${JSON.stringify(readStorage)}`,
    ),
    holds(
      'SYSTEM_ALERT_WINDOW is removed from the merged manifest',
      overlay.length === 1 && overlay[0]['tools:node'] === 'remove',
      `found ${JSON.stringify(overlay)}`,
    ),
    holds(
      scenario.plainHttp ? 'cleartext traffic is allowed for the plain-HTTP backend' : 'cleartext traffic is not allowed',
      (application.$['android:usesCleartextTraffic'] === 'true') === scenario.plainHttp,
      `usesCleartextTraffic=${application.$['android:usesCleartextTraffic']}`,
    ),
    holds(
      'the ads application id is set',
      meta('com.google.android.gms.ads.APPLICATION_ID')?.['android:value'] === ADS_TEST_APP_ID.android,
      `found ${JSON.stringify(meta('com.google.android.gms.ads.APPLICATION_ID'))}`,
    ),
    holds(
      'FCM posts on the app channel, overriding the empty default of the messaging library',
      channel?.['android:value'] === NOTIFICATION_CHANNEL && channel['tools:replace'] === 'android:value',
      `found ${JSON.stringify(channel)}`,
    ),
    holds(
      'the notification icon is set for FCM and for local notifications',
      meta('com.google.firebase.messaging.default_notification_icon')?.['android:resource'] === '@drawable/notification_icon' &&
        meta('expo.modules.notifications.default_notification_icon')?.['android:resource'] === '@drawable/notification_icon',
      'missing meta-data',
    ),
    holds(
      'the notification icon is drawn from alpha (white on transparent) in every density',
      project.notificationIcons.length === 5 && project.notificationIcons.every(hasUsedAlpha),
      `${project.notificationIcons.length} icons, not all with alpha`,
    ),
    holds('right-to-left is supported', application.$['android:supportsRtl'] === 'true', 'supportsRtl missing'),
    holds(
      'right-to-left is forced',
      /name="ExpoLocalization_forcesRTL"[^>]*>true</.test(project.strings),
      'ExpoLocalization_forcesRTL missing',
    ),
    holds('the activity is portrait', mainActivity?.['android:screenOrientation'] === 'portrait', `found ${mainActivity?.['android:screenOrientation']}`),
    holds(
      withGoogleServices ? 'the google-services plugin is applied' : 'no google-services plugin without its file',
      GOOGLE_SERVICES_PLUGIN.test(project.appBuildGradle) === withGoogleServices &&
        GOOGLE_SERVICES_CLASSPATH.test(project.rootBuildGradle) === withGoogleServices,
      `plugin ${GOOGLE_SERVICES_PLUGIN.test(project.appBuildGradle)}, classpath ${GOOGLE_SERVICES_CLASSPATH.test(project.rootBuildGradle)}`,
    ),
    holds(
      withGoogleServices ? 'google-services.json is copied into the app' : 'no google-services.json',
      project.googleServicesCopied === withGoogleServices,
      `copied: ${project.googleServicesCopied}`,
    ),
  ];
}

export interface IosProject {
  infoPlist: Record<string, unknown>;
  podfileProperties: Record<string, string>;
  podfile: string;
  appDelegate: string;
  googleServiceInfoCopied: boolean;
  entitlements: Record<string, unknown>;
}

/**
 * Same pattern as the Android function: defaults first, then the rules. A missing plist key turns
 * into an empty value that fails the rules requiring it.
 */
export function iosProjectChecks(scenario: Scenario, project: IosProject): Check[] {
  const plist = project.infoPlist;
  // An empty list would satisfy every(), so the rule also asks for at least one orientation. The
  // prefix test accepts upside-down portrait too.
  const orientations = (plist.UISupportedInterfaceOrientations ?? []) as string[];
  const backgroundModes = (plist.UIBackgroundModes ?? []) as string[];
  // The exception list keeps its undefined state because the two scenarios read it differently.
  // Without plain HTTP the key must be absent, and even an empty object fails. With plain HTTP the
  // keys must be exactly localhost, so one more host fails as well.
  const transport = (plist.NSAppTransportSecurity ?? {}) as { NSAllowsArbitraryLoads?: boolean; NSExceptionDomains?: Record<string, unknown> };
  // The properties file stores this list as JSON inside a string, hence the second parse:
  // '["RNFBApp","RNFBMessaging"]' gives both names and passes. A missing property counts as an
  // empty list and fails.
  const staticLinked = JSON.parse(project.podfileProperties['ios.forceStaticLinking'] ?? '[]') as string[];
  // Has to agree with the copied plist, since FirebaseApp.configure() stops an app that starts
  // without GoogleService-Info.plist. The rule at the end of the list compares both with the
  // scenario.
  const configured = /FirebaseApp\.configure\(\)/.test(project.appDelegate);
  return [
    holds('pods are static frameworks', project.podfileProperties['ios.useFrameworks'] === 'static', `found ${project.podfileProperties['ios.useFrameworks']}`),
    holds(
      'the React Native Firebase pods are linked statically',
      staticLinked.includes('RNFBApp') && staticLinked.includes('RNFBMessaging'),
      `found ${JSON.stringify(staticLinked)}`,
    ),
    holds('the Firebase SDK comes through CocoaPods', /\$RNFirebaseDisableSPM = true/.test(project.podfile), 'the Podfile does not disable SPM'),
    holds(
      'portrait only',
      orientations.length > 0 && orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
      `found ${JSON.stringify(orientations)}`,
    ),
    holds('right-to-left is forced', plist.ExpoLocalization_forcesRTL === true, 'ExpoLocalization_forcesRTL missing'),
    holds('the ads application id is set', plist.GADApplicationIdentifier === ADS_TEST_APP_ID.ios, `found ${String(plist.GADApplicationIdentifier)}`),
    holds('remote notifications wake the app in the background', backgroundModes.includes('remote-notification'), `found ${JSON.stringify(backgroundModes)}`),
    holds('push notifications are entitled', typeof project.entitlements['aps-environment'] === 'string', 'aps-environment missing'),
    holds('no arbitrary insecure loads', transport.NSAllowsArbitraryLoads !== true, 'NSAllowsArbitraryLoads is on'),
    holds(
      scenario.plainHttp ? 'insecure loads only for the backend host' : 'no insecure-load exceptions',
      scenario.plainHttp
        ? JSON.stringify(Object.keys(transport.NSExceptionDomains ?? {})) === JSON.stringify(['localhost'])
        : transport.NSExceptionDomains === undefined,
      `found ${JSON.stringify(transport)}`,
    ),
    holds(
      scenario.firebaseFiles ? 'Firebase is configured at launch from GoogleService-Info.plist' : 'no Firebase configuration without its file',
      configured === scenario.firebaseFiles && project.googleServiceInfoCopied === scenario.firebaseFiles,
      `configure() ${configured}, plist copied ${project.googleServiceInfoCopied}`,
    ),
  ];
}
