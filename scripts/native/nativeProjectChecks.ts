/*
 * Judges the Android and iOS projects that a prebuild has written and returns one result for each
 * rule, without building or reading project files itself. The caller hands over parsed manifests
 * and property lists, raw file texts and a lookup for Android resources, together with a scenario
 * that says which settings the build was given. Each platform's function first picks the values it
 * needs, with fallbacks for what is absent, then returns a fixed list of named checks. Two
 * scenario flags turn some rules round, so that a thing required in one build is forbidden in the
 * other. No state is kept between calls.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import skAdNetworks from './skAdNetworkItems.json';

// pngjs comes with Expo's image tools (the prebuild writes the icons with it) and ships no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(png: Buffer): { data: Buffer } } } };

/**
 * What the native projects written by `expo prebuild` must hold, as checks on
 * their parsed files. Kept apart from the script that builds them so that the
 * rules read as a list.
 */

export interface Check {
  name: string;
  /** null when the check holds. */
  problem: string | null;
}

/**
 * Describes the build under test. The checks cannot see the settings themselves, so the flags must
 * agree with them or correct projects are reported as wrong.
 */
export interface Scenario {
  /**
   * Short form for folder and log names, so it must be usable in a path; the label is the one
   * shown to people.
   */
  name: string;
  label: string;
  /** The backend or picture address is plain http://. */
  plainHttp: boolean;
  /** GOOGLE_SERVICES_JSON and GOOGLE_SERVICE_INFO_PLIST were given. */
  firebaseFiles: boolean;
}

/**
 * The problem text is built before ok is looked at, also for checks that hold. Expressions in it
 * must therefore cope with missing values, which is why the calls below use optional chaining and
 * JSON.stringify.
 */
const holds = (name: string, ok: boolean, problem: string): Check => ({ name, problem: ok ? null : problem });

/** The splash's blue, the app's brand colour (src/base/theme.ts). */
export const BRAND_BLUE = '#5574F7';

/**
 * Google's public sample application ids. An application id has a tilde before its last part,
 * whereas an ad unit id has a slash, and each platform has its own.
 */
export const ADS_TEST_APP_ID = { android: 'ca-app-pub-3940256099942544~3347511713', ios: 'ca-app-pub-3940256099942544~1458002511' };
/**
 * Compared exactly with the channel id in the manifest. Android 8 and later drop a notification
 * whose channel does not exist, so this name has to be the one the app creates.
 */
export const NOTIFICATION_CHANNEL = 'store_notifications_channel';
/**
 * Accepts either kind of quote, as Gradle does. The plugin is looked for in the app's build file
 * and its classpath in the root one, and both must agree with the scenario.
 */
const GOOGLE_SERVICES_PLUGIN = /apply plugin: ['"]com\.google\.gms\.google-services['"]/;
/**
 * Stops at the colon before the version, so a plugin update does not break the check.
 */
const GOOGLE_SERVICES_CLASSPATH = /classpath[ (]['"]com\.google\.gms:google-services:/;

/**
 * Attribute values from parsed XML are strings, so the checks compare with 'true' and turn a
 * number such as maxSdkVersion into one first.
 */
type Attributes = Record<string, string | undefined>;

/** Whether a PNG has an alpha channel that is actually used: Android draws a notification icon from it alone. */
export function hasUsedAlpha(png: Buffer): boolean {
  const image = PNG.sync.read(png);
  let transparent = 0;
  let opaque = 0;
  // The decoded pixels are four bytes each, red, green, blue and alpha, so the alpha values stand
  // at 3, 7, 11 and so on.
  for (let i = 3; i < image.data.length; i += 4) {
    if (image.data[i] === 0) transparent += 1;
    else if (image.data[i] === 255) opaque += 1;
  }
  // Both kinds are needed. Alpha values 0, 0, 255 and 128 give two transparent pixels and one
  // opaque, which passes. A picture with 255 throughout would show as a filled square and fails,
  // as does a fully transparent one; half-transparent pixels count for neither side.
  return transparent > 0 && opaque > 0;
}

/**
 * The manifest comes parsed, the Gradle files and strings as raw text that the checks search with
 * patterns.
 */
export interface AndroidProject {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  appBuildGradle: string;
  rootBuildGradle: string;
  strings: string;
  googleServicesCopied: boolean;
  /**
   * Holds only the icons that were found, so fewer than five means that a density is missing.
   */
  notificationIcons: Buffer[];
  /** Files of app/src/main/res and app/src/debug/res, by their path there ("xml/network_security_config.xml"); null when absent. */
  resource(sourceSet: 'main' | 'debug', file: string): string | null;
}

/**
 * The five screen densities an image is written for. The splash check expects one logo in each,
 * and the icon check two layers in each, ten files in all.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The hosts a network security configuration lets plain HTTP reach, and whether its base configuration forbids it elsewhere. */
export function cleartextRules(xml: string): { baseForbids: boolean; hosts: string[] } {
  // Without a base configuration, or without the attribute on it, the match is undefined and
  // baseForbids comes out false: the ban on plain HTTP has to be written down, not left to the
  // platform's default.
  const base = /<base-config[^>]*cleartextTrafficPermitted="(true|false)"/.exec(xml)?.[1];
  // Works in two steps: first each domain block that permits cleartext, then the host names inside
  // it. Hosts in a block that forbids cleartext are not listed. A permitting block with localhost
  // in it gives the single host localhost, with spaces around the name trimmed.
  const hosts = [...xml.matchAll(/<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g)].flatMap((block) =>
    [...block[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((domain) => domain[1].trim()),
  );
  return { baseForbids: base === 'false', hosts };
}

/**
 * The parsed manifest holds child elements as arrays and their attributes under $, which explains
 * the shape of the lookups below.
 */
export function androidProjectChecks(scenario: Scenario, project: AndroidProject): Check[] {
  const root = project.manifest.manifest;
  const permissions = (root['uses-permission'] ?? []).map((p) => p.$ as Attributes);
  // Returns all entries of that name instead of the first, so a check can insist on exactly one
  // and notice a duplicate.
  const permission = (name: string) => permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
  // A manifest without an application element is treated as one with no attributes, so the checks
  // that need something from it fail with their own messages instead of a type error.
  const application = (root.application?.[0] ?? { $: {} }) as { $: Attributes; 'meta-data'?: { $: Attributes }[]; activity?: { $: Attributes }[] };
  const meta = (name: string) => (application['meta-data'] ?? []).find((m) => m.$['android:name'] === name)?.$;
  const mainActivity = (application.activity ?? []).find((a) => a.$['android:name'] === '.MainActivity')?.$;
  const channel = meta('com.google.firebase.messaging.default_notification_channel_id');
  // Android 9 is API level 28, the highest limit accepted for this permission. An entry without
  // maxSdkVersion gives NaN, for which the comparison with 28 is false, so an unlimited permission
  // fails.
  const storage = permission('WRITE_EXTERNAL_STORAGE');
  const readStorage = permission('READ_EXTERNAL_STORAGE');
  // The entry has to be present and marked for removal. Merely leaving it out would not do, since
  // the manifest of a library can bring the permission back when the manifests are merged.
  const overlay = permission('SYSTEM_ALERT_WINDOW');
  const withGoogleServices = scenario.firebaseFiles;
  const networkConfig = project.resource('main', 'xml/network_security_config.xml');
  const debugNetworkConfig = project.resource('debug', 'xml/network_security_config.xml');
  // Null when the configuration file is absent, which fails the cleartext check in both scenarios.
  const rules = networkConfig === null ? null : cleartextRules(networkConfig);
  // An absent icon file reads as an empty text, in which none of the layer elements are found.
  const adaptive = (name: string) => project.resource('main', `mipmap-anydpi-v26/${name}.xml`) ?? '';
  // This permission has a prefix of its own, not android.permission, so the helper above would not
  // find it.
  const adId = (root['uses-permission'] ?? []).map((p) => p.$ as Attributes).filter((p) => p['android:name'] === 'com.google.android.gms.permission.AD_ID');
  const colors = project.resource('main', 'values/colors.xml') ?? '';
  const styles = project.resource('main', 'values/styles.xml') ?? '';
  // Lists the files that main resources lack; an empty list means they are all there, and the same
  // list serves as the message.
  const missing = (files: string[]) => files.filter((file) => project.resource('main', file) === null);
  // Host lists are compared as JSON, so they must match in full: plain HTTP expects exactly
  // localhost, https an empty list, and one extra host fails either. The Firebase rules compare
  // each finding with the scenario's flag, so a leftover plugin or file without Firebase is as
  // much a failure as a missing one with it.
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
      'cleartext is decided by the network security configuration, not the blanket switch',
      application.$['android:networkSecurityConfig'] === '@xml/network_security_config' && application.$['android:usesCleartextTraffic'] === undefined,
      `networkSecurityConfig=${application.$['android:networkSecurityConfig']}, usesCleartextTraffic=${application.$['android:usesCleartextTraffic']}`,
    ),
    holds(
      scenario.plainHttp ? 'cleartext is permitted for the plain-HTTP backend host only' : 'cleartext is permitted for no host',
      rules !== null && rules.baseForbids && JSON.stringify(rules.hosts) === JSON.stringify(scenario.plainHttp ? ['localhost'] : []),
      `found ${JSON.stringify(rules)}`,
    ),
    holds(
      'a debug build lets the development server through (its own configuration)',
      debugNetworkConfig !== null && /<base-config[^>]*cleartextTrafficPermitted="true"/.test(debugNetworkConfig),
      'no debug network security configuration',
    ),
    holds(
      'Android 10 keeps legacy storage, so the finished download can be checked',
      application.$['android:requestLegacyExternalStorage'] === 'true',
      `requestLegacyExternalStorage=${application.$['android:requestLegacyExternalStorage']}`,
    ),
    holds(
      'child-directed ads: the advertising id permission is removed',
      adId.length === 1 && adId[0]['tools:node'] === 'remove',
      `found ${JSON.stringify(adId)}`,
    ),
    holds(
      'the splash is the brand blue with the logo',
      new RegExp(`name="splashscreen_background">${BRAND_BLUE}<`, 'i').test(colors) &&
        /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles) &&
        missing(DENSITIES.map((d) => `drawable-${d}/splashscreen_logo.png`)).length === 0,
      `colors ${/splashscreen_background">[^<]*/.exec(colors)?.[0]}, missing ${JSON.stringify(missing(DENSITIES.map((d) => `drawable-${d}/splashscreen_logo.png`)))}`,
    ),
    holds(
      'the adaptive icon has its foreground, background and monochrome layers, and a round variant',
      ['ic_launcher', 'ic_launcher_round'].every((name) => ['<foreground', '<background', '<monochrome'].every((layer) => adaptive(name).includes(layer))) &&
        application.$['android:roundIcon'] === '@mipmap/ic_launcher_round' &&
        missing(DENSITIES.flatMap((d) => ['foreground', 'monochrome'].map((layer) => `mipmap-${d}/ic_launcher_${layer}.webp`))).length === 0,
      `roundIcon=${application.$['android:roundIcon']}, missing ${JSON.stringify(missing(DENSITIES.flatMap((d) => ['foreground', 'monochrome'].map((layer) => `mipmap-${d}/ic_launcher_${layer}.webp`))))}`,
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

/**
 * Property lists come parsed, and the Podfile, the storyboard and the Swift source as text. Null
 * or an empty list stands for an absent launch screen part, which fails the launch screen check.
 */
export interface IosProject {
  infoPlist: Record<string, unknown>;
  /** The launch screen storyboard, null when absent. */
  launchStoryboard: string | null;
  /** The files of the image set the storyboard names, and the splash colour set's JSON. */
  splashLogoFiles: string[];
  splashBackground: string | null;
  /**
   * All values are strings, even those that stand for a list, which has to be parsed once more.
   */
  podfileProperties: Record<string, string>;
  podfile: string;
  appDelegate: string;
  googleServiceInfoCopied: boolean;
  entitlements: Record<string, unknown>;
}

export function iosProjectChecks(scenario: Scenario, project: IosProject): Check[] {
  const plist = project.infoPlist;
  // A missing list becomes an empty one. The portrait rule asks for at least one entry for that
  // reason, since every() is true for an empty list.
  const orientations = (plist.UISupportedInterfaceOrientations ?? []) as string[];
  const backgroundModes = (plist.UIBackgroundModes ?? []) as string[];
  // Without transport settings this is an empty object, which passes the https scenario and fails
  // the plain one, where an exception for localhost has to be listed.
  const transport = (plist.NSAppTransportSecurity ?? {}) as { NSAllowsArbitraryLoads?: boolean; NSExceptionDomains?: Record<string, unknown> };
  // The property holds a JSON array as a string inside the JSON file, so it needs this second
  // parse; when absent it counts as no pods.
  const staticLinked = JSON.parse(project.podfileProperties['ios.forceStaticLinking'] ?? '[]') as string[];
  const configured = /FirebaseApp\.configure\(\)/.test(project.appDelegate);
  // Keeps the order of the plist. The comparison with the published list is made on the JSON of
  // both, so a missing, extra or reordered identifier fails it.
  const skAdNetworkItems = ((plist.SKAdNetworkItems ?? []) as { SKAdNetworkIdentifier?: string }[]).map((item) => item.SKAdNetworkIdentifier);
  const published = skAdNetworks.items.map((item) => item.id);
  // Takes the first colour of the set only; without any colour the result is undefined, and the
  // hex value below becomes null.
  const background = project.splashBackground === null ? null : (JSON.parse(project.splashBackground) as { colors: { color: { components: Record<string, string> } }[] }).colors[0]?.color.components;
  // Each component is a fraction written as a string. The values 0.333, 0.455 and 0.969 times 255
  // round to 85, 116 and 247, in hex 55, 74 and F7, which gives #5574F7. padStart keeps a small
  // value at two digits, 5 becoming 05, and the upper case is needed because BRAND_BLUE is
  // compared exactly.
  const hex = background ? `#${['red', 'green', 'blue'].map((c) => Math.round(Number(background[c]) * 255).toString(16).padStart(2, '0')).join('')}`.toUpperCase() : null;
  // The Firebase rule holds only if the configure call and the copied plist both agree with the
  // scenario: both present with the files, both absent without them. The portrait rule goes by the
  // start of the name, so upside-down portrait is accepted and landscape is not.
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
    holds(
      'the launch screen is the brand blue with the logo, whose image exists',
      plist.UILaunchStoryboardName === 'SplashScreen' &&
        project.launchStoryboard !== null &&
        /image="SplashScreenLogo"/.test(project.launchStoryboard) &&
        project.splashLogoFiles.some((file) => file.endsWith('.png')) &&
        hex === BRAND_BLUE,
      `storyboard ${plist.UILaunchStoryboardName}, logo files ${JSON.stringify(project.splashLogoFiles)}, background ${hex}`,
    ),
    holds(
      "the SKAdNetwork list is Google's published one",
      JSON.stringify(skAdNetworkItems) === JSON.stringify(published),
      `${skAdNetworkItems.length} of ${published.length} identifiers, first ${JSON.stringify(skAdNetworkItems.slice(0, 2))}`,
    ),
    holds('child-directed ads: no tracking prompt', plist.NSUserTrackingUsageDescription === undefined, 'NSUserTrackingUsageDescription is set'),
    holds(
      'file sharing shows Documents, which holds only the downloads',
      plist.UIFileSharingEnabled === true && plist.LSSupportsOpeningDocumentsInPlace === true,
      `UIFileSharingEnabled ${String(plist.UIFileSharingEnabled)}, LSSupportsOpeningDocumentsInPlace ${String(plist.LSSupportsOpeningDocumentsInPlace)}`,
    ),
    holds(
      'a backend on the local network is explained in Arabic',
      typeof plist.NSLocalNetworkUsageDescription === 'string' && /[\u0600-\u06FF]/.test(plist.NSLocalNetworkUsageDescription),
      `found ${String(plist.NSLocalNetworkUsageDescription)}`,
    ),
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
