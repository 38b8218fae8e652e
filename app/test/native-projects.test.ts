/*
 * Tests the project checks twice: on small inputs with known faults, then on the app's own
 * Android, iOS and package files. The first half shows that each check does report a fault, which
 * gives the empty lists expected in the second half their meaning. The Xcode cases start from the
 * real project text and damage it in memory, so their patterns depend on how that file is laid
 * out. Some rules, such as the minimum system versions, are matched directly on the files' text
 * instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import plist, { type PlistObject } from 'plist';
import { describe, expect, it } from 'vitest';
import {
  accessedApiCategories,
  capacitorLineFaults,
  type CapacitorPlugin,
  infoPlistFaults,
  manifestPermissionFaults,
  privacyManifestFaults,
  sdkLevelFaults,
  usageDescriptionFaults,
  xcodeResourceFaults,
} from './native-projects';

/**
 * Paths start from this file's parent directory, so the tests do not depend on the working
 * directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (relative: string) => fs.readFileSync(path.join(appDir, relative), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const VARIABLES = 'android/variables.gradle';
const IOS_APP = 'ios/App/App';
const PRIVACY = `${IOS_APP}/PrivacyInfo.xcprivacy`;
const INFO = `${IOS_APP}/Info.plist`;
const STRINGS = `${IOS_APP}/zh-Hans.lproj/InfoPlist.strings`;
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const PODFILE = 'ios/App/Podfile';
/**
 * The data types that must be declared as collected, used for the invented manifests and for the
 * app's own.
 */
const COLLECTED = ['NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypePhotosorVideos'];

const manifest = (permissions: string) =>
  `<?xml version="1.0" encoding="utf-8"?><manifest xmlns:android="http://schemas.android.com/apk/res/android"><application/>${permissions}</manifest>`;
const plistOf = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd"><plist version="1.0"><dict>${body}</dict></plist>`;

describe('the checks find the faults the stores refuse', () => {
  // A missing maxSdkVersion becomes NaN, and `NaN <= 32` is false, so it is reported just like 33;
  // 32 itself passes. INTERNET has no limit and needs no attribute. The sdk-23 element is read as
  // a separate list, so a permission cannot slip past by using it.
  it.each([
    [
      'a permission nothing uses',
      '<uses-permission android:name="android.permission.CAMERA" />',
      ['android.permission.CAMERA is not among the permissions the app uses'],
    ],
    [
      'broad photo access',
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
      ['android.permission.READ_MEDIA_IMAGES is not among the permissions the app uses'],
    ],
    [
      'storage for every system level',
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />',
      ['android.permission.READ_EXTERNAL_STORAGE must carry android:maxSdkVersion="32" or lower'],
    ],
    [
      'storage beyond Android 12',
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="33" />',
      ['android.permission.READ_EXTERNAL_STORAGE must carry android:maxSdkVersion="32" or lower'],
    ],
    [
      'a permission declared for Android 6 and later only',
      '<uses-permission-sdk-23 android:name="android.permission.CALL_PHONE" />',
      ['android.permission.CALL_PHONE is not among the permissions the app uses'],
    ],
    [
      'the allowed pair',
      '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
      [],
    ],
  ])('manifest: %s', (_case, permissions, faults) => {
    expect(manifestPermissionFaults(manifest(permissions))).toEqual(faults);
  });

  // Only the compile and target levels are checked, so minSdkVersion 28 adds no fault in the first
  // row. A level that is left out is reported as not set rather than compared with 36.
  it.each([
    [
      'the previous template',
      'ext {\n    minSdkVersion = 28\n    compileSdkVersion = 35\n    targetSdkVersion = 35\n}',
      ['compileSdkVersion is 35, below 36', 'targetSdkVersion is 35, below 36'],
    ],
    ['a target level left out', 'ext {\n    compileSdkVersion = 36\n}', ['targetSdkVersion is not set']],
    ['level 36', 'ext {\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n}', []],
  ])('SDK levels: %s', (_case, gradle, faults) => {
    expect(sdkLevelFaults(gradle)).toEqual(faults);
  });

  // Faults come in a fixed order: tracking, then API reasons, then data types. Neither body
  // declares a collected type, so both rows end with one fault for each entry of COLLECTED. An
  // empty reasons array counts as no reason.
  it.each([
    [
      'tracking left on and no data types',
      '<key>NSPrivacyTracking</key><true/>',
      ['NSPrivacyTracking must be false', ...COLLECTED.map((type) => `${type} is not declared as collected`)],
    ],
    [
      'an API without its reason',
      '<key>NSPrivacyTracking</key><false/><key>NSPrivacyAccessedAPITypes</key><array><dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string><key>NSPrivacyAccessedAPITypeReasons</key><array/></dict></array>',
      [
        'NSPrivacyAccessedAPICategoryUserDefaults has no reason',
        ...COLLECTED.map((type) => `${type} is not declared as collected`),
      ],
    ],
  ])('privacy manifest: %s', (_case, body, faults) => {
    expect(privacyManifestFaults(plistOf(body), COLLECTED)).toEqual(faults);
  });

  // Each description is checked in the plist and again in the localised strings, so one key can
  // give two faults, the plist's first. A single Han character is enough to pass.
  it.each([
    [
      'English only',
      '<key>NSPhotoLibraryUsageDescription</key><string>Pick photos</string>',
      '"NSPhotoLibraryUsageDescription" = "Pick photos";',
      [
        'NSPhotoLibraryUsageDescription in Info.plist has no Chinese text',
        'NSPhotoLibraryUsageDescription has no Chinese text in zh-Hans.lproj/InfoPlist.strings',
      ],
    ],
    [
      'a description missing from the localisation',
      '<key>NSCameraUsageDescription</key><string>用于拍摄</string>',
      '',
      ['NSCameraUsageDescription has no Chinese text in zh-Hans.lproj/InfoPlist.strings'],
    ],
    [
      'Chinese in both',
      '<key>NSCameraUsageDescription</key><string>用于拍摄</string>',
      '"NSCameraUsageDescription" = "用于拍摄";',
      [],
    ],
  ])('usage descriptions: %s', (_case, body, strings, faults) => {
    expect(usageDescriptionFaults(plistOf(body), strings)).toEqual(faults);
  });

  it('Info.plist: an English development region and armv7', () => {
    const body =
      '<key>CFBundleDevelopmentRegion</key><string>en</string><key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array>';
    expect(infoPlistFaults(plistOf(body))).toEqual([
      'CFBundleDevelopmentRegion must be zh-Hans',
      'armv7 is still a required capability',
    ]);
  });

  // Only the first number of a version or range counts: `>=7.0.0` gives 7 against the 8 of 8.6.3,
  // while `^8.0.2` gives 8. A core of its own is reported even when the range fits, as the second
  // row shows.
  it.each([
    [
      'a plugin left on the previous line',
      [{ name: '@capacitor/camera', coreRange: '>=7.0.0', nestsCore: false }],
      ['@capacitor/camera asks for @capacitor/core >=7.0.0, not the 8.x line'],
    ],
    [
      'a plugin with a core of its own',
      [{ name: '@aparajita/capacitor-secure-storage', coreRange: '^8.0.2', nestsCore: true }],
      ['@aparajita/capacitor-secure-storage brings its own @capacitor/core'],
    ],
    [
      'a plugin that names no core',
      [{ name: 'capacitor-native-settings', coreRange: undefined, nestsCore: false }],
      ['capacitor-native-settings names no @capacitor/core'],
    ],
    [
      'plugins on the same line',
      [
        { name: '@capacitor/app', coreRange: '>=8.0.0', nestsCore: false },
        { name: '@capacitor/android', coreRange: '^8.6.0', nestsCore: false },
      ],
      [],
    ],
  ])('Capacitor line: %s', (_case, plugins: CapacitorPlugin[], faults) => {
    expect(capacitorLineFaults('8.6.3', plugins)).toEqual(faults);
  });

  it('a Swift file copied as a resource instead of compiled', () => {
    const project = read(PROJECT);
    // Matches the phase's header down to its `isa`, tabs included. It is asserted before use
    // because `replace` would otherwise leave the text unchanged without a word.
    const sources = /^\t\t[0-9A-F]{24} \/\* Sources \*\/ = \{\n\t{3}isa = PBXSourcesBuildPhase;/m;
    expect(project).toMatch(sources);
    // Only the kind of phase changes; its id and its list of files stay. The file is therefore
    // still in a phase, but no longer in one that compiles.
    const asResources = project.replace(sources, (phase) =>
      phase.replace('PBXSourcesBuildPhase', 'PBXResourcesBuildPhase'),
    );
    expect(xcodeResourceFaults(asResources, 'SceneDelegate.swift', 'Sources')).toEqual([
      "SceneDelegate.swift is not in a target's sources phase",
    ]);
  });

  describe('a file that is not in the Xcode project', () => {
    // Read while the tests are being collected, before any of them runs.
    const project = read(PROJECT);
    // A built resource appears in four places: its reference, its build file, the phase's list and
    // a group's list. Each pattern takes one whole line with its line break, so removing it leaves
    // the rest of the project intact. The words `in Resources` tell the phase's entry from the
    // group's.
    const referenceLine = /^.*PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference.*\n/m;
    const buildFileLine = /^.*PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile.*\n/m;
    const inPhase = /^\t{4}[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/m;
    const inGroup = /^\t{4}[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy \*\/,\n/m;

    // Without a file reference the check stops at once, so the first row gives one fault although
    // four lines are gone. Without a build file there is nothing to look for in a phase, so the
    // second row gives two.
    it.each([
      [
        'only on disk',
        [referenceLine, buildFileLine, inPhase, inGroup],
        ['PrivacyInfo.xcprivacy has no file reference'],
      ],
      [
        'referenced but never built',
        [buildFileLine, inPhase],
        ['PrivacyInfo.xcprivacy has no build file', "PrivacyInfo.xcprivacy is not in a target's resources phase"],
      ],
      [
        'built but left out of the resources phase',
        [inPhase],
        ["PrivacyInfo.xcprivacy is not in a target's resources phase"],
      ],
      ['in the resources but in no group', [inGroup], ['PrivacyInfo.xcprivacy is in no group']],
    ])('%s', (_case, removed, faults) => {
      const broken = removed.reduce((text, line) => {
        // A pattern that no longer fits the project fails here, instead of leaving the text whole
        // and blaming the check.
        expect(text).toMatch(line);
        return text.replace(line, '');
      }, project);
      expect(xcodeResourceFaults(broken, 'PrivacyInfo.xcprivacy')).toEqual(faults);
    });
  });
});

describe('the Capacitor packages', () => {
  // Found the way Node looks a package up: the nearest node_modules above the one asking, since
  // the platforms have no entry point to resolve and some plugins export no package.json.
  const packageDir = (name: string, from = appDir) => {
    // The loop has no condition of its own: it ends at the first match, or throws once `dirname`
    // returns the same directory, which happens at the root. The root's own node_modules is tried
    // before that.
    for (let dir = from; ; dir = path.dirname(dir)) {
      const candidate = path.join(dir, 'node_modules', name);
      if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
      if (path.dirname(dir) === dir) throw new Error(`${name} is not installed`);
    }
  };
  const manifestOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));

  it('are one core and every plugin and platform on its line', () => {
    const appManifest = JSON.parse(read('package.json'));
    const names = Object.keys({ ...appManifest.dependencies, ...appManifest.devDependencies });
    const coreDir = packageDir('@capacitor/core');
    const plugins = names.flatMap((name): CapacitorPlugin[] => {
      // The core is what the others are measured against, and the command-line tool is compared by
      // major version at the end.
      if (name === '@capacitor/core' || name === '@capacitor/cli') return [];
      const dir = packageDir(name);
      const manifest = manifestOf(dir);
      const isPlatform = name === '@capacitor/android' || name === '@capacitor/ios';
      // A `capacitor` entry in package.json marks a plugin; the two platforms are let in by name.
      // Other dependencies are dropped.
      if (!manifest.capacitor && !isPlatform) return [];
      // The peer range wins over a plain dependency. With neither, the range stays undefined and
      // is reported as naming no core.
      const coreRange = manifest.peerDependencies?.['@capacitor/core'] ?? manifest.dependencies?.['@capacitor/core'];
      // The search starts inside the plugin's own directory, so a nested copy is met before the
      // app's. A path other than `coreDir` therefore means the plugin does not share the app's
      // core.
      return [{ name, coreRange, nestsCore: packageDir('@capacitor/core', dir) !== coreDir }];
    });
    // An empty list would pass the fault check below, so these packages must have been found;
    // others may be present too.
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        '@capacitor/android',
        '@capacitor/ios',
        '@capacitor/camera',
        '@aparajita/capacitor-secure-storage',
      ]),
    );
    const core = manifestOf(coreDir).version;
    expect(core).toMatch(/^8\./);
    expect(capacitorLineFaults(core, plugins)).toEqual([]);
    // Only the major versions must agree, so 8.1.0 and 8.6.3 would pass together.
    expect(manifestOf(packageDir('@capacitor/cli')).version.split('.')[0]).toBe(core.split('.')[0]);
  });
});

describe('the Android project', () => {
  it('declares only the permissions the app uses', () => {
    expect(manifestPermissionFaults(read(MANIFEST))).toEqual([]);
  });

  it('compiles for and targets API 36 or later, from API 28 on', () => {
    const variables = read(VARIABLES);
    expect(sdkLevelFaults(variables)).toEqual([]);
    // Fixed at exactly 28, unlike the two levels above, which may rise. The closing `\b` keeps 280
    // from matching.
    expect(variables).toMatch(/\bminSdkVersion\s*=\s*28\b/);
  });

  it('shrinks the release build and keeps its signing key out of git', () => {
    const build = read('android/app/build.gradle');
    // The search starts at `buildTypes`, so a `release` block earlier in the file cannot answer
    // for it. `[^}]*` stops at the first closing brace, so minifyEnabled must come before any
    // nested block ends. If nothing matches, the value is undefined and the test fails.
    const release = /release \{[^}]*minifyEnabled (\w+)/.exec(build.slice(build.indexOf('buildTypes')))?.[1];
    expect(release).toBe('true');
    // Each pattern must be a whole line of the file; further lines are allowed.
    expect(read('android/.gitignore').split('\n')).toEqual(
      expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']),
    );
  });
});

describe('the iOS project', () => {
  it('has its own privacy manifest: no tracking, a reason for each API, the data it collects', () => {
    const xml = read(PRIVACY);
    expect(privacyManifestFaults(xml, COLLECTED)).toEqual([]);
    // The list must match in full, so declaring another category in the manifest means adding it
    // here too.
    expect(accessedApiCategories(xml).sort()).toEqual([
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'NSPrivacyAccessedAPICategoryUserDefaults',
    ]);
  });

  // The phase defaults to resources. For a localised file the check also accepts a variant group
  // by that name in place of a plain file reference.
  it.each(['PrivacyInfo.xcprivacy', 'InfoPlist.strings'])("builds %s into the app's resources", (file) => {
    expect(xcodeResourceFaults(read(PROJECT), file)).toEqual([]);
  });

  it('installs from iOS 15 on, in the Xcode project and the Podfile alike', () => {
    // The setting can occur several times in the project, so all occurrences are gathered. The set
    // folds repeats into one, and a single differing value would add a second member and fail.
    const targets = [...read(PROJECT).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => match[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['15.0']));
    expect(read(PODFILE)).toMatch(/^platform :ios, '15\.0'$/m);
  });

  it('starts its window from the scene delegate that the Info.plist names and the app compiles', () => {
    const info = plist.parse(read(INFO)) as PlistObject;
    const manifest = info.UIApplicationSceneManifest as PlistObject;
    const roles = (manifest.UISceneConfigurations as PlistObject).UIWindowSceneSessionRoleApplication as PlistObject[];
    // The module name is a build variable, compared here as unexpanded text. The list must hold
    // exactly one scene configuration.
    expect(roles.map((role) => role.UISceneDelegateClassName)).toEqual(['$(PRODUCT_MODULE_NAME).SceneDelegate']);
    expect(read(`${IOS_APP}/SceneDelegate.swift`)).toMatch(
      /^class SceneDelegate: UIResponder, UIWindowSceneDelegate \{$/m,
    );
    // The delegate is named in code as well as in Info.plist, so renaming the class means changing
    // both along with the Swift file.
    expect(read(`${IOS_APP}/AppDelegate.swift`)).toMatch(/config\.delegateClass = SceneDelegate\.self/);
    // Swift files belong to the compile phase, so the default of resources has to be overridden.
    expect(xcodeResourceFaults(read(PROJECT), 'SceneDelegate.swift', 'Sources')).toEqual([]);
  });

  it("speaks Chinese in every usage description and in the system's own dialogs, and installs on arm64 devices", () => {
    expect(usageDescriptionFaults(read(INFO), read(STRINGS))).toEqual([]);
    expect(infoPlistFaults(read(INFO))).toEqual([]);
    // The project holds its own development region apart from the one in Info.plist that
    // `infoPlistFaults` checks, so both have to say zh-Hans.
    expect(read(PROJECT)).toMatch(/developmentRegion = "zh-Hans";/);
  });
});
