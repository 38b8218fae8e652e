import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  accessedApiCategories,
  infoPlistFaults,
  manifestPermissionFaults,
  privacyManifestFaults,
  sdkLevelFaults,
  usageDescriptionFaults,
  xcodeResourceFaults,
} from './native-projects';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (relative: string) => fs.readFileSync(path.join(appDir, relative), 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const VARIABLES = 'android/variables.gradle';
const IOS_APP = 'ios/App/App';
const PRIVACY = `${IOS_APP}/PrivacyInfo.xcprivacy`;
const INFO = `${IOS_APP}/Info.plist`;
const STRINGS = `${IOS_APP}/zh-Hans.lproj/InfoPlist.strings`;
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const COLLECTED = ['NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypePhotosorVideos'];

const manifest = (permissions: string) =>
  `<?xml version="1.0" encoding="utf-8"?><manifest xmlns:android="http://schemas.android.com/apk/res/android"><application/>${permissions}</manifest>`;
const plistOf = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd"><plist version="1.0"><dict>${body}</dict></plist>`;

describe('the checks find the faults the stores refuse', () => {
  it.each([
    ['a permission nothing uses', '<uses-permission android:name="android.permission.CAMERA" />', ['android.permission.CAMERA is not among the permissions the app uses']],
    ['broad photo access', '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />', ['android.permission.READ_MEDIA_IMAGES is not among the permissions the app uses']],
    ['storage for every system level', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />', ['android.permission.READ_EXTERNAL_STORAGE must carry android:maxSdkVersion="32" or lower']],
    ['storage beyond Android 12', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="33" />', ['android.permission.READ_EXTERNAL_STORAGE must carry android:maxSdkVersion="32" or lower']],
    ['a permission declared for Android 6 and later only', '<uses-permission-sdk-23 android:name="android.permission.CALL_PHONE" />', ['android.permission.CALL_PHONE is not among the permissions the app uses']],
    ['the allowed pair', '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />', []],
  ])('manifest: %s', (_case, permissions, faults) => {
    expect(manifestPermissionFaults(manifest(permissions))).toEqual(faults);
  });

  it.each([
    ['the previous template', 'ext {\n    minSdkVersion = 28\n    compileSdkVersion = 35\n    targetSdkVersion = 35\n}', ['compileSdkVersion is 35, below 36', 'targetSdkVersion is 35, below 36']],
    ['a target level left out', 'ext {\n    compileSdkVersion = 36\n}', ['targetSdkVersion is not set']],
    ['level 36', 'ext {\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n}', []],
  ])('SDK levels: %s', (_case, gradle, faults) => {
    expect(sdkLevelFaults(gradle)).toEqual(faults);
  });

  it.each([
    ['tracking left on and no data types', '<key>NSPrivacyTracking</key><true/>', ['NSPrivacyTracking must be false', ...COLLECTED.map((type) => `${type} is not declared as collected`)]],
    [
      'an API without its reason',
      '<key>NSPrivacyTracking</key><false/><key>NSPrivacyAccessedAPITypes</key><array><dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string><key>NSPrivacyAccessedAPITypeReasons</key><array/></dict></array>',
      ['NSPrivacyAccessedAPICategoryUserDefaults has no reason', ...COLLECTED.map((type) => `${type} is not declared as collected`)],
    ],
  ])('privacy manifest: %s', (_case, body, faults) => {
    expect(privacyManifestFaults(plistOf(body), COLLECTED)).toEqual(faults);
  });

  it.each([
    ['English only', '<key>NSPhotoLibraryUsageDescription</key><string>Pick photos</string>', '"NSPhotoLibraryUsageDescription" = "Pick photos";', [
      'NSPhotoLibraryUsageDescription in Info.plist has no Chinese text',
      'NSPhotoLibraryUsageDescription has no Chinese text in zh-Hans.lproj/InfoPlist.strings',
    ]],
    ['a description missing from the localisation', '<key>NSCameraUsageDescription</key><string>用于拍摄</string>', '', ['NSCameraUsageDescription has no Chinese text in zh-Hans.lproj/InfoPlist.strings']],
    ['Chinese in both', '<key>NSCameraUsageDescription</key><string>用于拍摄</string>', '"NSCameraUsageDescription" = "用于拍摄";', []],
  ])('usage descriptions: %s', (_case, body, strings, faults) => {
    expect(usageDescriptionFaults(plistOf(body), strings)).toEqual(faults);
  });

  it('Info.plist: an English development region and armv7', () => {
    const body = '<key>CFBundleDevelopmentRegion</key><string>en</string><key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array>';
    expect(infoPlistFaults(plistOf(body))).toEqual(['CFBundleDevelopmentRegion must be zh-Hans', 'armv7 is still a required capability']);
  });

  describe('a file that is not in the Xcode project', () => {
    const project = read(PROJECT);
    const referenceLine = /^.*PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference.*\n/m;
    const buildFileLine = /^.*PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile.*\n/m;
    const inPhase = /^\t{4}[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/m;
    const inGroup = /^\t{4}[0-9A-F]{24} \/\* PrivacyInfo\.xcprivacy \*\/,\n/m;

    it.each([
      ['only on disk', [referenceLine, buildFileLine, inPhase, inGroup], ['PrivacyInfo.xcprivacy has no file reference']],
      ['referenced but never built', [buildFileLine, inPhase], ['PrivacyInfo.xcprivacy has no build file', 'PrivacyInfo.xcprivacy is not in a target\'s resources phase']],
      ['built but left out of the resources phase', [inPhase], ['PrivacyInfo.xcprivacy is not in a target\'s resources phase']],
      ['in the resources but in no group', [inGroup], ['PrivacyInfo.xcprivacy is in no group']],
    ])('%s', (_case, removed, faults) => {
      const broken = removed.reduce((text, line) => {
        expect(text).toMatch(line);
        return text.replace(line, '');
      }, project);
      expect(xcodeResourceFaults(broken, 'PrivacyInfo.xcprivacy')).toEqual(faults);
    });
  });
});

describe('the Android project', () => {
  it('declares only the permissions the app uses', () => {
    expect(manifestPermissionFaults(read(MANIFEST))).toEqual([]);
  });

  it('compiles for and targets API 36 or later, from API 28 on', () => {
    const variables = read(VARIABLES);
    expect(sdkLevelFaults(variables)).toEqual([]);
    expect(variables).toMatch(/\bminSdkVersion\s*=\s*28\b/);
  });

  it('shrinks the release build and keeps its signing key out of git', () => {
    const build = read('android/app/build.gradle');
    const release = /release \{[^}]*minifyEnabled (\w+)/.exec(build.slice(build.indexOf('buildTypes')))?.[1];
    expect(release).toBe('true');
    expect(read('android/.gitignore').split('\n')).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
  });
});

describe('the iOS project', () => {
  it('has its own privacy manifest: no tracking, a reason for each API, the data it collects', () => {
    const xml = read(PRIVACY);
    expect(privacyManifestFaults(xml, COLLECTED)).toEqual([]);
    expect(accessedApiCategories(xml).sort()).toEqual(['NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryUserDefaults']);
  });

  it.each(['PrivacyInfo.xcprivacy', 'InfoPlist.strings'])('builds %s into the app\'s resources', (file) => {
    expect(xcodeResourceFaults(read(PROJECT), file)).toEqual([]);
  });

  it('speaks Chinese in every usage description and in the system\'s own dialogs, and installs on arm64 devices', () => {
    expect(usageDescriptionFaults(read(INFO), read(STRINGS))).toEqual([]);
    expect(infoPlistFaults(read(INFO))).toEqual([]);
    expect(read(PROJECT)).toMatch(/developmentRegion = "zh-Hans";/);
  });
});
