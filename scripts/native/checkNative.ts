/**
 * Proof of the phone build on a machine without a phone: the native bundles
 * build (and hold no pdf.js, and only their own platform's test ad units),
 * the web bundle holds no native-only module, `expo prebuild` writes the
 * native projects the app needs (checked in a temporary copy of the project,
 * never in the repository), and the adapters pass their tests against the
 * libraries' own JavaScript.
 *
 *   npm run check:native
 *
 * Every build runs with a private TMPDIR (Metro's transform cache lives
 * there) and --clear, so no build reuses another one's settings.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { androidProjectChecks, iosProjectChecks, type Check, type Scenario } from './nativeProjectChecks';

const root = path.resolve(__dirname, '../..');
/**
 * Holds what the run writes: logs, temp dirs, exported bundles, project copies and the made-up
 * Firebase files. mkdtempSync adds a random suffix, so two runs at once do not share a folder.
 * main removes it at the end unless --keep was given.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-native-'));
const keep = process.argv.includes('--keep');

const results: { name: string; problem: string | null }[] = [];

/**
 * Records a result and prints it at once, so a long run shows its progress. A null problem means
 * the check passed; any string, even an empty one, counts as a failure. It does not throw, so
 * later checks still run, and main counts the failures at the end.
 */
function check(name: string, problem: string | null): void {
  results.push({ name, problem });
  console.log(`${problem === null ? 'ok  ' : 'FAIL'} ${name}${problem === null ? '' : `: ${problem}`}`);
}

/**
 * Runs a command to its end and reports success as a boolean, so that the caller can turn a
 * failure into a check. The output goes to a log named after logName, which has to differ between
 * calls or the later log replaces the earlier one; checkPrebuild reads its log back by that name.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, logName: string): boolean {
  const logFile = path.join(work, `${logName}.log`);
  try {
    // execFileSync throws on a non-zero exit code and also when the output outgrows maxBuffer, so
    // the limit is raised to 256 MiB to keep a talkative build from failing for its output alone.
    const output = execFileSync(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 256 * 1024 * 1024 });
    fs.writeFileSync(logFile, output);
    return true;
  } catch (error) {
    // The error carries what the command had printed, but a command that could not be started may
    // have no output, hence the empty buffers. The log holds stdout first, then stderr.
    const failure = error as { stdout?: Buffer; stderr?: Buffer };
    fs.writeFileSync(logFile, Buffer.concat([failure.stdout ?? Buffer.alloc(0), failure.stderr ?? Buffer.alloc(0)]));
    // Only the last 40 lines reach the console; the full text stays in the log file.
    console.log(fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n'));
    return false;
  }
}

/** The environment of one build: no telemetry, no watch mode, a temp dir of its own, and the given settings. */
function buildEnv(name: string, settings: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const tmp = path.join(work, `tmp-${name}`);
  fs.mkdirSync(tmp, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: tmp };
  // Settings from the caller's shell are removed before the given ones are added. In the other
  // order the loop would delete the settings of the scenario itself, and without it a developer's
  // own API address or Firebase file would decide what is checked.
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key === 'GOOGLE_SERVICES_JSON' || key === 'GOOGLE_SERVICE_INFO_PLIST') delete env[key];
  }
  // An undefined value leaves the variable unset; assigning it would not be the same as having no
  // setting.
  for (const [key, value] of Object.entries(settings)) if (value !== undefined) env[key] = value;
  return env;
}

// ---- bundles -------------------------------------------------------------

/** Google's published AdMob test units of each platform, read from the ads library itself. */
function libraryTestUnits(): Record<'android' | 'ios', string[]> {
  const source = fs.readFileSync(path.join(root, 'node_modules/react-native-google-mobile-ads/src/TestIds.ts'), 'utf8');
  // Takes the text between the platform's opening brace and the next closing one. If the library
  // lays out its source differently, this throws, since an empty list would let the check for the
  // other platform's units pass without looking for anything.
  const block = (platform: string) => {
    const match = new RegExp(`${platform}: \\{([^}]*)\\}`).exec(source);
    if (match === null) throw new Error(`no ${platform} test units in the ads library`);
    // Keeps the order of the library's source, which checkBundles relies on when it picks the
    // banner by position.
    return [...match[1].matchAll(/'(ca-app-pub-[^']+)'/g)].map((m) => m[1]);
  };
  return { android: block('android'), ios: block('ios') };
}

/**
 * The code stays a Buffer because it is only searched for byte sequences and need not be readable
 * text. The sources are the module paths from the source map, which tell what was bundled even
 * where names inside the code are shortened.
 */
interface Bundle {
  bytes: Buffer;
  sources: string[];
}

/**
 * Finds the exported script and its source map by their .map ending, as the rest of the file names
 * is not known beforehand. Returns null when the folder, the script or the map is missing, which
 * the caller reports as a failed build.
 */
function readBundle(outputDir: string, platform: string): Bundle | null {
  const dir = path.join(outputDir, '_expo/static/js', platform);
  if (!fs.existsSync(dir)) return null;
  const files = fs.readdirSync(dir);
  const code = files.find((f) => !f.endsWith('.map'));
  const map = files.find((f) => f.endsWith('.map'));
  if (code === undefined || map === undefined) return null;
  const sources = (JSON.parse(fs.readFileSync(path.join(dir, map), 'utf8')) as { sources: string[] }).sources;
  return { bytes: fs.readFileSync(path.join(dir, code)), sources };
}

/**
 * Matched as substrings of module paths, so the entry ending in a slash covers all packages of
 * that scope.
 */
const NATIVE_ONLY = ['react-native-google-mobile-ads', '@react-native-firebase/', 'react-native-pdf', 'react-native-blob-util'];

/**
 * Exports each platform into its own folder and inspects the result. The web bundle is only
 * searched for native modules; the checks after that concern the phone libraries and ads, so the
 * loop moves on to the next platform there.
 */
function checkBundles(): void {
  const units = libraryTestUnits();
  for (const platform of ['android', 'ios', 'web'] as const) {
    const outputDir = path.join(work, `export-${platform}`);
    const built = run(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear', '--source-maps'],
      root,
      buildEnv(`export-${platform}`, {}),
      `export-${platform}`,
    );
    const bundle = built ? readBundle(outputDir, platform) : null;
    check(`${platform}: the bundle builds`, bundle === null ? 'expo export failed or wrote no bundle' : null);
    // Without a bundle there is nothing to search, so one failed build gives one failed check and
    // not a row of misleading ones.
    if (bundle === null) continue;
    const holding = (needle: string) => bundle.sources.filter((s) => s.includes(needle));
    if (platform === 'web') {
      const native = NATIVE_ONLY.flatMap(holding);
      check('web: no native-only module in the bundle', native.length > 0 ? native.slice(0, 5).join(', ') : null);
      continue;
    }
    // pdf.js can get in by two ways, as the npm package or as the copy under public/pdfjs, so both
    // paths are searched. The message names at most five modules.
    const pdfjs = [...holding('pdfjs-dist'), ...holding('/public/pdfjs/')];
    check(`${platform}: no pdf.js in the bundle`, pdfjs.length > 0 ? pdfjs.slice(0, 5).join(', ') : null);
    const webFirebase = holding('@react-native-firebase/app/dist/module/internal/nativeModuleWeb');
    check(`${platform}: React Native Firebase uses its native module`, webFirebase.length > 0 ? 'the web fallback is bundled' : null);
    check(
      `${platform}: push messaging through React Native Firebase`,
      holding('@react-native-firebase/messaging/').length === 0 ? 'not in the bundle' : null,
    );
    // The lists are crossed on purpose: the Android bundle is searched for the iOS units and the
    // iOS bundle for the Android ones.
    const other = platform === 'android' ? units.ios : units.android;
    const mixed = other.filter((unit) => bundle.bytes.includes(unit));
    check(`${platform}: no test ad unit of the other platform`, mixed.length > 0 ? mixed.join(', ') : null);
    const own = platform === 'android' ? units.android : units.ios;
    // The third unit in the library's list is taken as the banner. The index depends on the order
    // of entries in TestIds.ts, so look at it again when the ads library is updated.
    const banner = own[2];
    check(`${platform}: the default banners are the platform's test banner`, bundle.bytes.includes(banner) ? null : `${banner} missing`);
    const audience = ['tagForChildDirectedTreatment', 'tagForUnderAgeOfConsent', 'maxAdContentRating', 'requestNonPersonalizedAdsOnly'];
    const unset = audience.filter((name) => !bundle.bytes.includes(name));
    check(`${platform}: ads are requested for a child audience, not personalised`, unset.length > 0 ? `${unset.join(', ')} not in the bundle` : null);
    check(
      `${platform}: the default interstitial is an Ad Manager test unit`,
      bundle.bytes.includes('/21775744923/example/interstitial') ? null : 'missing',
    );
  }
}

// ---- prebuild --------------------------------------------------------------

const SKIPPED = new Set(['node_modules', '.git', '.tmp', '.expo', 'dist', 'e2e-output', 'android', 'ios', 'web-build']);

/**
 * Copies the project's top-level entries except the skipped ones. Existing android and ios folders
 * stay behind, so the prebuild has to write them anew and the checks cannot pass on older output.
 */
function copyProject(target: string): void {
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(root)) {
    if (SKIPPED.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(target, entry), {
      recursive: true,
      // Leaves out database files and the contents of any folder called data. Such a folder itself
      // still arrives, but empty: a path ending in /data has no separator after the name and
      // passes, while /data/x does not.
      filter: (source) => !source.includes(`${path.sep}data${path.sep}`) && !source.endsWith('.db'),
    });
  }
  // node_modules is linked instead of copied, which saves time and space. The copy therefore
  // shares the packages with the repository, and anything a build wrote into them would land there
  // too.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/** A Firebase project's files, as the console hands them out, with made-up values. */
function writeFirebaseFiles(dir: string): { json: string; plist: string } {
  fs.mkdirSync(dir, { recursive: true });
  const json = path.join(dir, 'google-services.json');
  fs.writeFileSync(
    json,
    JSON.stringify({
      project_info: { project_number: '100000000001', project_id: 'kolvaro-check', storage_bucket: 'kolvaro-check.appspot.com' },
      client: [
        {
          client_info: { mobilesdk_app_id: '1:100000000001:android:0000000000000001', android_client_info: { package_name: 'com.kolvaro.app' } },
          oauth_client: [],
          api_key: [{ current_key: 'check-only-not-a-key' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    }),
  );
  // Describes the same project as the JSON file: the project id, the sender number and the app
  // identifier agree in both.
  const infoPlist = path.join(dir, 'GoogleService-Info.plist');
  fs.writeFileSync(
    infoPlist,
    plist.build({
      API_KEY: 'check-only-not-a-key',
      GCM_SENDER_ID: '100000000001',
      PLIST_VERSION: '1',
      BUNDLE_ID: 'com.kolvaro.app',
      PROJECT_ID: 'kolvaro-check',
      STORAGE_BUCKET: 'kolvaro-check.appspot.com',
      GOOGLE_APP_ID: '1:100000000001:ios:0000000000000001',
      IS_GCM_ENABLED: true,
    }),
  );
  return { json, plist: infoPlist };
}

/**
 * Gives null for an absent file, so that a check can report it by name where a plain read would
 * throw and end the whole run.
 */
function readIfThere(file: string): string | null {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

function listIfThere(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * Copies the project, runs the prebuild there and checks the files it wrote. The settings have to
 * bring about what the scenario's flags claim, because the flags alone decide what the checks
 * expect. The scenario's name goes into the folder and log names and must be unique within a run.
 */
async function checkPrebuild(scenario: Scenario, settings: Record<string, string | undefined>): Promise<void> {
  const project = path.join(work, `project-${scenario.name}`);
  copyProject(project);
  const built = run(
    'bash',
    ['scripts/native/prebuild.sh', '--no-install'],
    project,
    buildEnv(`prebuild-${scenario.name}`, settings),
    `prebuild-${scenario.name}`,
  );
  check(`prebuild (${scenario.label}) runs`, built ? null : 'expo prebuild failed');
  // After a failed prebuild the native files may be missing or half written, and the reads below
  // would throw.
  if (!built) return;
  // The template must be this SDK's: another one writes native projects for another React Native.
  const log = fs.readFileSync(path.join(work, `prebuild-${scenario.name}.log`), 'utf8');
  // Looks for the notice that a different template was used than the recommended one; the matched
  // text, with both versions, becomes the problem shown.
  const mismatch = /Using \S+ instead of recommended \S+/.exec(log);
  check(`prebuild (${scenario.label}): the native template is this SDK's`, mismatch === null ? null : mismatch[0]);
  const android = path.join(project, 'android');
  const ios = path.join(project, 'ios');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(android, 'app/src/main/AndroidManifest.xml'));
  // Files read directly here are taken for granted: if one is missing, the read throws and the run
  // ends through the catch at the bottom. Those read through readIfThere or listIfThere may be
  // absent, and the checks judge that.
  const checks: Check[] = [
    ...androidProjectChecks(scenario, {
      manifest,
      appBuildGradle: fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
      rootBuildGradle: fs.readFileSync(path.join(android, 'build.gradle'), 'utf8'),
      strings: fs.readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8'),
      googleServicesCopied: fs.existsSync(path.join(android, 'app/google-services.json')),
      notificationIcons: ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
        .map((density) => path.join(android, `app/src/main/res/drawable-${density}/notification_icon.png`))
        .filter((file) => fs.existsSync(file))
        .map((file) => fs.readFileSync(file)),
      // Resolves a path such as values/colors.xml against app/src/main/res or app/src/debug/res,
      // depending on the source set.
      resource: (sourceSet, file) => readIfThere(path.join(android, 'app/src', sourceSet, 'res', file)),
    }),
    ...iosProjectChecks(scenario, {
      infoPlist: plist.parse(fs.readFileSync(path.join(ios, 'Kolvaro/Info.plist'), 'utf8')) as Record<string, unknown>,
      launchStoryboard: readIfThere(path.join(ios, 'Kolvaro/SplashScreen.storyboard')),
      splashLogoFiles: listIfThere(path.join(ios, 'Kolvaro/Images.xcassets/SplashScreenLogo.imageset')),
      splashBackground: readIfThere(path.join(ios, 'Kolvaro/Images.xcassets/SplashScreenBackground.colorset/Contents.json')),
      podfileProperties: JSON.parse(fs.readFileSync(path.join(ios, 'Podfile.properties.json'), 'utf8')) as Record<string, string>,
      podfile: fs.readFileSync(path.join(ios, 'Podfile'), 'utf8'),
      appDelegate: fs.readFileSync(path.join(ios, 'Kolvaro/AppDelegate.swift'), 'utf8'),
      googleServiceInfoCopied: fs.existsSync(path.join(ios, 'Kolvaro/GoogleService-Info.plist')),
      entitlements: plist.parse(fs.readFileSync(path.join(ios, 'Kolvaro/Kolvaro.entitlements'), 'utf8')) as Record<string, unknown>,
    }),
  ];
  for (const item of checks) check(`prebuild (${scenario.label}): ${item.name}`, item.problem);

  // What CocoaPods links: without GoogleService-Info.plist the push module, which needs a configured
  // Firebase app as soon as iOS starts the app, is left out (react-native.config.js).
  const linked = execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'ios', '--json'], {
    cwd: project,
    env: buildEnv(`autolinking-${scenario.name}`, settings),
    maxBuffer: 64 * 1024 * 1024,
  });
  // The command prints one JSON object whose dependencies are keyed by package name, so the keys
  // are the modules that would be linked.
  const iosModules = Object.keys((JSON.parse(linked.toString()) as { dependencies: Record<string, unknown> }).dependencies);
  // The app module has to be linked in both scenarios, while the messaging module has to be there
  // exactly when the Firebase files are. In the plain scenario messaging is absent, false equals
  // false, and the check passes as long as the app module is listed.
  check(
    `prebuild (${scenario.label}): ${scenario.firebaseFiles ? 'iOS links the push module' : 'iOS leaves the push module out'}`,
    iosModules.includes('@react-native-firebase/messaging') === scenario.firebaseFiles && iosModules.includes('@react-native-firebase/app')
      ? null
      : `linked: ${iosModules.filter((m) => m.includes('firebase')).join(', ')}`,
  );
}

// ---- the adapters at the native boundary ------------------------------------

function checkAdapters(): void {
  // The pattern picks test files such as src/platform/x.native.test.ts and
  // src/pdfViewer/x.native.android.test.tsx, and leaves the rest of the test suite to its own run.
  const passed = run(
    'npx',
    ['jest', '--selectProjects', 'app', 'app-android', '--maxWorkers=4', '--testPathPattern', 'src/(platform|pdfViewer)/.*\\.native\\.(android\\.)?test\\.tsx?$'],
    root,
    buildEnv('jest', {}),
    'jest-adapters',
  );
  check('the phone adapters pass their tests against the libraries', passed ? null : 'see the jest output above');
}

/**
 * Runs one step after the other. The prebuild comes in two opposite scenarios, so that each rule
 * depending on plain HTTP or on Firebase files is tried both ways.
 */
async function main(): Promise<void> {
  console.log(`native checks in ${work}`);
  checkAdapters();
  checkBundles();
  // No settings are given, so the app's own defaults apply; the checks expect these to be plain
  // HTTP to localhost.
  await checkPrebuild({ name: 'plain', label: 'plain-HTTP backend, no Firebase files', plainHttp: true, firebaseFiles: false }, {});
  // The paths are absolute because they lie in the work folder, outside the project copy the
  // prebuild runs in.
  const files = writeFirebaseFiles(path.join(work, 'firebase'));
  await checkPrebuild(
    { name: 'release', label: 'https backend, Firebase files', plainHttp: false, firebaseFiles: true },
    {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.kolvaro.example/api/',
      EXPO_PUBLIC_IMAGE_BASE_URL: 'https://api.kolvaro.example/images/',
      GOOGLE_SERVICES_JSON: files.json,
      GOOGLE_SERVICE_INFO_PLIST: files.plist,
    },
  );
  const failed = results.filter((r) => r.problem !== null).length;
  console.log(`\nnative checks: ${results.length - failed} passed, ${failed} failed`);
  if (!keep) fs.rmSync(work, { recursive: true, force: true });
  // Sets the exit code without calling process.exit, so output still waiting to be written is not
  // cut off.
  process.exitCode = failed > 0 ? 1 : 0;
}

// An unexpected error skips the clean-up at the end of main, so the work folder and its logs stay
// for a look.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
