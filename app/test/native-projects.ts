// Reads the Android and iOS projects the way the stores' reviews look at them, without the Android
// SDK or Xcode: each check answers with the faults it finds, an empty list when there are none.
import { XMLParser } from 'fast-xml-parser';
import plist, { type PlistObject, type PlistValue } from 'plist';

/** The permissions the app may declare, with the highest system level each is declared for. */
export const ALLOWED_PERMISSIONS: Record<string, number | undefined> = {
  'android.permission.INTERNET': undefined,
  // Album access on Android 9 to 12; later systems hand photos over through the photo picker.
  'android.permission.READ_EXTERNAL_STORAGE': 32,
};

export const MIN_STORE_SDK = 36;

type XmlElement = Record<string, string>;

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** Each permission the manifest declares that is not allowed, or declared for more system levels than allowed. */
export function manifestPermissionFaults(manifestXml: string, allowed = ALLOWED_PERMISSIONS): string[] {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(manifestXml) as {
    manifest?: Record<string, XmlElement | XmlElement[]>;
  };
  const manifest = parsed.manifest ?? {};
  const declared = [...asList(manifest['uses-permission']), ...asList(manifest['uses-permission-sdk-23'])];
  return declared.flatMap((element) => {
    const name = element['android:name'] ?? '';
    if (!(name in allowed)) return [`${name} is not among the permissions the app uses`];
    const limit = allowed[name];
    const max = Number(element['android:maxSdkVersion']);
    if (limit !== undefined && !(max <= limit)) return [`${name} must carry android:maxSdkVersion="${limit}" or lower`];
    return [];
  });
}

/** The SDK levels of variables.gradle that the stores do not accept. */
export function sdkLevelFaults(variablesGradle: string, minimum = MIN_STORE_SDK): string[] {
  return ['compileSdkVersion', 'targetSdkVersion'].flatMap((name) => {
    const level = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variablesGradle)?.[1]);
    if (!Number.isFinite(level)) return [`${name} is not set`];
    return level < minimum ? [`${name} is ${level}, below ${minimum}`] : [];
  });
}

const isRecord = (value: PlistValue | undefined): value is PlistObject =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Date) &&
  !Buffer.isBuffer(value);

/** What a privacy manifest lacks: tracking off, a reason for each API it names, the data collected. */
export function privacyManifestFaults(xml: string, collected: string[]): string[] {
  const manifest = plist.parse(xml);
  if (!isRecord(manifest)) return ['the privacy manifest is not a dictionary'];
  const faults: string[] = [];
  if (manifest.NSPrivacyTracking !== false) faults.push('NSPrivacyTracking must be false');
  for (const entry of asList(manifest.NSPrivacyAccessedAPITypes as PlistValue[] | undefined)) {
    if (!isRecord(entry)) continue;
    const reasons = entry.NSPrivacyAccessedAPITypeReasons;
    if (!Array.isArray(reasons) || reasons.length === 0)
      faults.push(`${String(entry.NSPrivacyAccessedAPIType)} has no reason`);
  }
  const types = asList(manifest.NSPrivacyCollectedDataTypes as PlistValue[] | undefined)
    .filter(isRecord)
    .map((entry) => entry.NSPrivacyCollectedDataType);
  for (const type of collected) if (!types.includes(type)) faults.push(`${type} is not declared as collected`);
  return faults;
}

/** The required-reason API categories a privacy manifest declares. */
export function accessedApiCategories(xml: string): string[] {
  const manifest = plist.parse(xml);
  if (!isRecord(manifest)) return [];
  return asList(manifest.NSPrivacyAccessedAPITypes as PlistValue[] | undefined)
    .filter(isRecord)
    .map((entry) => String(entry.NSPrivacyAccessedAPIType));
}

const HAN = /\p{Script=Han}/u;

/** Every usage description of Info.plist, from the plist itself and from each localisation of it. */
export function usageDescriptionFaults(infoPlistXml: string, localisedStrings: string): string[] {
  const info = plist.parse(infoPlistXml);
  if (!isRecord(info)) return ['Info.plist is not a dictionary'];
  const localised = new Map(
    [...localisedStrings.matchAll(/"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)].map((match) => [match[1], match[2]]),
  );
  return Object.keys(info)
    .filter((key) => key.endsWith('UsageDescription'))
    .flatMap((key) => [
      ...(HAN.test(String(info[key])) ? [] : [`${key} in Info.plist has no Chinese text`]),
      ...(HAN.test(localised.get(key) ?? '') ? [] : [`${key} has no Chinese text in zh-Hans.lproj/InfoPlist.strings`]),
    ]);
}

/** The Info.plist settings that decide the system's language and the devices the app installs on. */
export function infoPlistFaults(infoPlistXml: string): string[] {
  const info = plist.parse(infoPlistXml);
  if (!isRecord(info)) return ['Info.plist is not a dictionary'];
  const faults: string[] = [];
  if (info.CFBundleDevelopmentRegion !== 'zh-Hans') faults.push('CFBundleDevelopmentRegion must be zh-Hans');
  if (asList(info.UIRequiredDeviceCapabilities as PlistValue[] | undefined).includes('armv7'))
    faults.push('armv7 is still a required capability');
  return faults;
}

interface PbxObject {
  id: string;
  body: string;
}

function pbxObjects(project: string, isa: string): PbxObject[] {
  const objects: PbxObject[] = [];
  const pattern = new RegExp(`^\\t\\t([0-9A-F]{24})(?: /\\*[^*]*\\*/)? = \\{\\s*isa = ${isa};`, 'gm');
  for (const match of project.matchAll(pattern)) {
    const start = match.index;
    // An object ends at the first line that closes it at the objects' own depth.
    const end = project.indexOf('\n\t\t};', start);
    const oneLine = project.indexOf('};', start);
    const body = project.slice(start, oneLine < end || end < 0 ? oneLine : end);
    objects.push({ id: match[1], body });
  }
  return objects;
}

/**
 * Whether a file is built into the app by the Xcode project: a file reference (or, for a localised
 * file, a variant group) by that path or name, a build file of it, that build file in the given
 * phase of a target (resources to copy, sources to compile), and the reference in a group, so that
 * Xcode shows it.
 */
export function xcodeResourceFaults(
  project: string,
  fileName: string,
  phase: 'Resources' | 'Sources' = 'Resources',
): string[] {
  const escaped = fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const named = (object: PbxObject) => new RegExp(`\\b(?:path|name) = "?${escaped}"?;`).test(object.body);
  const references = [...pbxObjects(project, 'PBXFileReference'), ...pbxObjects(project, 'PBXVariantGroup')].filter(
    named,
  );
  if (references.length === 0) return [`${fileName} has no file reference`];
  const refIds = new Set(references.map((reference) => reference.id));
  const buildFiles = pbxObjects(project, 'PBXBuildFile').filter((build) => {
    const ref = /fileRef = ([0-9A-F]{24})/.exec(build.body)?.[1];
    return ref !== undefined && refIds.has(ref);
  });
  const faults: string[] = [];
  if (buildFiles.length === 0) faults.push(`${fileName} has no build file`);
  const phases = pbxObjects(project, `PBX${phase}BuildPhase`);
  const targets = pbxObjects(project, 'PBXNativeTarget');
  const inPhase = buildFiles.some((build) =>
    phases.some(
      (buildPhase) =>
        buildPhase.body.includes(build.id) && targets.some((target) => target.body.includes(buildPhase.id)),
    ),
  );
  if (!inPhase) faults.push(`${fileName} is not in a target's ${phase.toLowerCase()} phase`);
  const inGroup = pbxObjects(project, 'PBXGroup').some((group) => [...refIds].some((id) => group.body.includes(id)));
  if (!inGroup) faults.push(`${fileName} is in no group`);
  return faults;
}

/** The Capacitor package each plugin is built against, and what it asks of it. */
export interface CapacitorPlugin {
  name: string;
  /** The plugin's range for @capacitor/core, from its dependencies or peer dependencies. */
  coreRange: string | undefined;
  /** Whether the plugin brought a @capacitor/core of its own rather than sharing the app's. */
  nestsCore: boolean;
}

const majorOf = (versionOrRange: string) => /\d+/.exec(versionOrRange)?.[0];

/**
 * Plugins not on the installed core's major line, or with a core of their own: either leaves a
 * plugin's native code built against a bridge the app does not ship.
 */
export function capacitorLineFaults(coreVersion: string, plugins: CapacitorPlugin[]): string[] {
  const line = majorOf(coreVersion);
  const faults: string[] = [];
  for (const plugin of plugins) {
    if (plugin.coreRange === undefined) faults.push(`${plugin.name} names no @capacitor/core`);
    else if (majorOf(plugin.coreRange) !== line)
      faults.push(`${plugin.name} asks for @capacitor/core ${plugin.coreRange}, not the ${line}.x line`);
    if (plugin.nestsCore) faults.push(`${plugin.name} brings its own @capacitor/core`);
  }
  return faults;
}
