// The native configuration as a phone build would get it: `expo prebuild` into a temporary folder,
// then a table of checks over the generated Info.plist, entitlements, manifests and resources.
// Run alone with `npx tsx scripts/nativeConfig.ts`; `npm test` runs it as one step.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { AD_NETWORK_IDS, BLOCKED_PERMISSIONS, readBuildSettings, TRACKING_PERMISSION_TEXT } from '../app.config';
import { bin, ROOT } from './lib';

/**
 * What prebuild reads besides node_modules: app.config.ts and what it imports (src/, for the
 * settings defaults), the assets its plugins copy. A config plugin file of our own goes here too.
 */
const PROJECT_INPUTS = ['app.config.ts', 'package.json', 'assets', 'src', 'modules'];
const TEMPLATE = 'expo-template-bare-minimum';
/** What the Facebook SDK's config plugin adds by itself (react-native-fbsdk-next/plugin/build/withFacebook.js). */
const FACEBOOK_AD_NETWORK_IDS = ['v9wttpbfk9.skadnetwork', 'n38lu8286q.skadnetwork'];

type Json = { [key: string]: unknown };
type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** Everything the rows may look at. */
export interface Generated {
  infoPlist: Json;
  entitlements: Json;
  mainManifest: Manifest;
  debugManifest: Manifest;
  strings: Record<string, string>;
  prebuildOutput: string;
  /** The generated Podfile's text. */
  podfile: string;
  /** The pods the Podfile's use_expo_modules! links: what it runs, run in the generated ios/ folder. */
  autolinkedPods: { podName: string; podspecDir: string }[];
  /** The app's copy, where prebuild ran. */
  appDir: string;
}

export interface CheckRow {
  /** Where the value lives, as printed. */
  where: string;
  /** What is expected, as printed. */
  what: string;
  /** The value found, or undefined when it matches. */
  wrong(g: Generated): string | undefined;
}

const show = (v: unknown): string => (v === undefined ? 'absent' : JSON.stringify(v));

function equal(expected: unknown, actual: unknown): string | undefined {
  return JSON.stringify(expected) === JSON.stringify(actual) ? undefined : show(actual);
}

function urlSchemes(info: Json): string[] {
  const types = Array.isArray(info.CFBundleURLTypes) ? (info.CFBundleURLTypes as Json[]) : [];
  return types.flatMap((t) => (Array.isArray(t.CFBundleURLSchemes) ? (t.CFBundleURLSchemes as string[]) : []));
}

function metaData(manifest: Manifest, name: string): string | undefined {
  const app = AndroidConfig.Manifest.getMainApplication(manifest);
  const item = app?.['meta-data']?.find((m) => m.$['android:name'] === name);
  return item?.$['android:value'] ?? item?.$['android:resource'];
}

/** An attribute of the manifest's application element (the debug manifest's one has no name). */
function applicationAttr(manifest: Manifest, attr: string): string | undefined {
  const app = manifest.manifest.application?.[0] as { $?: Record<string, string> } | undefined;
  return app?.$?.[attr];
}

interface IntentFilter {
  action?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
  $?: Record<string, string>;
}

/** The VIEW intent filters of the main activity. */
export function viewFilters(manifest: Manifest): IntentFilter[] {
  const activity = AndroidConfig.Manifest.getMainActivity(manifest) as { 'intent-filter'?: IntentFilter[] } | null;
  return (activity?.['intent-filter'] ?? []).filter((f) =>
    (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
  );
}

function hasSchemeFilter(manifest: Manifest, scheme: string): boolean {
  return viewFilters(manifest).some(
    (f) =>
      (f.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE') &&
      (f.data ?? []).some((d) => d.$['android:scheme'] === scheme),
  );
}

/** The https hosts of the main activity's verified App Links filters (android:autoVerify="true"). */
export function appLinkHosts(manifest: Manifest): string[] {
  return viewFilters(manifest)
    .filter((f) => f.$?.['android:autoVerify'] === 'true')
    .flatMap((f) => (f.data ?? []).filter((d) => d.$['android:scheme'] === 'https').map((d) => d.$['android:host']))
    .filter((h): h is string => typeof h === 'string');
}

/** The permissions a manifest asks for: those marked tools:node="remove" are merged away, so they do not count. */
export function requestedPermissions(manifest: Manifest): string[] {
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
}

/** An entitlement that holds a list of texts (associated domains, for instance), or []. */
export function entitlementList(g: Generated, key: string): string[] {
  const v = g.entitlements[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The table. Each row checks one line; add rows here (links, new SDK keys) as the app grows. The
 * links rows read `entitlementList(g, 'com.apple.developer.associated-domains')` and
 * `appLinkHosts(g.mainManifest)`.
 */
export function checkTable(): CheckRow[] {
  const s = readBuildSettings();
  const fbScheme = `fb${String(s.facebookAppId)}`;
  // Links open the app on the host of the server base URL.
  const linkHost = new URL(String(s.serverBaseUrl)).hostname;
  return [
    {
      where: 'ios entitlements',
      what: 'com.apple.developer.applesignin = ["Default"]',
      wrong: (g) => equal(['Default'], g.entitlements['com.apple.developer.applesignin']),
    },
    {
      where: 'ios Info.plist',
      what: 'NSUserTrackingUsageDescription = the Polish tracking text',
      wrong: (g) => equal(TRACKING_PERMISSION_TEXT, g.infoPlist.NSUserTrackingUsageDescription),
    },
    {
      where: 'ios Info.plist',
      what: 'UIViewControllerBasedStatusBarAppearance = false',
      wrong: (g) => equal(false, g.infoPlist.UIViewControllerBasedStatusBarAppearance),
    },
    {
      where: 'ios Info.plist',
      what: 'UISupportedInterfaceOrientations holds all four (the camera screen turns)',
      wrong: (g) => {
        const o = (g.infoPlist.UISupportedInterfaceOrientations as string[] | undefined) ?? [];
        const all = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map((x) => `UIInterfaceOrientation${x}`);
        return all.every((x) => o.includes(x)) ? undefined : show(o);
      },
    },
    {
      where: 'ios Info.plist',
      what: 'EXDefaultScreenOrientationMask = UIInterfaceOrientationMaskPortrait',
      wrong: (g) => equal('UIInterfaceOrientationMaskPortrait', g.infoPlist.EXDefaultScreenOrientationMask),
    },
    {
      where: 'ios Info.plist',
      what: 'UIRequiresFullScreen = true (orientation locks work on iPad)',
      wrong: (g) => equal(true, g.infoPlist.UIRequiresFullScreen),
    },
    {
      where: 'ios Info.plist',
      what: 'RCTRootViewBackgroundColor = white (expo-system-ui applied)',
      wrong: (g) => equal(0xffffffff, g.infoPlist.RCTRootViewBackgroundColor),
    },
    {
      where: 'ios Info.plist',
      what: `GADApplicationIdentifier = ${String(s.admobIosAppId)}`,
      wrong: (g) => equal(s.admobIosAppId, g.infoPlist.GADApplicationIdentifier),
    },
    {
      where: 'ios Info.plist',
      what: `FacebookAppID = ${String(s.facebookAppId)}`,
      wrong: (g) => equal(String(s.facebookAppId), g.infoPlist.FacebookAppID),
    },
    {
      where: 'ios Info.plist',
      what: 'FacebookClientToken = the build setting',
      wrong: (g) => (g.infoPlist.FacebookClientToken === String(s.facebookClientToken) ? undefined : 'another value'),
    },
    {
      where: 'ios Info.plist',
      what: `CFBundleURLSchemes holds ${fbScheme} and horizly`,
      wrong: (g) => {
        const schemes = urlSchemes(g.infoPlist);
        return schemes.includes(fbScheme) && schemes.includes('horizly') ? undefined : show(schemes);
      },
    },
    {
      where: 'ios Info.plist',
      what: 'NSAppTransportSecurity.NSAllowsArbitraryLoads = false',
      wrong: (g) => equal(false, (g.infoPlist.NSAppTransportSecurity as Json | undefined)?.NSAllowsArbitraryLoads),
    },
    {
      where: 'ios Info.plist',
      what: `SKAdNetworkItems hold ${[...AD_NETWORK_IDS, ...FACEBOOK_AD_NETWORK_IDS].join(', ')}, each once`,
      wrong: (g) => {
        const items = Array.isArray(g.infoPlist.SKAdNetworkItems) ? (g.infoPlist.SKAdNetworkItems as Json[]) : [];
        const ids = items.map((i) => i.SKAdNetworkIdentifier);
        const wanted = [...AD_NETWORK_IDS, ...FACEBOOK_AD_NETWORK_IDS];
        const ok = wanted.every((id) => ids.filter((x) => x === id).length === 1);
        return ok ? undefined : show(ids);
      },
    },
    {
      where: 'android main manifest',
      what: `meta-data com.google.android.gms.ads.APPLICATION_ID = ${String(s.admobAndroidAppId)}`,
      wrong: (g) => equal(s.admobAndroidAppId, metaData(g.mainManifest, 'com.google.android.gms.ads.APPLICATION_ID')),
    },
    {
      where: 'android main manifest',
      what: 'meta-data com.facebook.sdk.ApplicationId = @string/facebook_app_id',
      wrong: (g) => equal('@string/facebook_app_id', metaData(g.mainManifest, 'com.facebook.sdk.ApplicationId')),
    },
    {
      where: 'android main manifest',
      what: 'meta-data com.facebook.sdk.ClientToken = @string/facebook_client_token',
      wrong: (g) => equal('@string/facebook_client_token', metaData(g.mainManifest, 'com.facebook.sdk.ClientToken')),
    },
    {
      where: 'android strings.xml',
      what: `facebook_app_id = ${String(s.facebookAppId)}, fb_login_protocol_scheme = ${fbScheme}`,
      wrong: (g) =>
        equal([String(s.facebookAppId), fbScheme], [g.strings.facebook_app_id, g.strings.fb_login_protocol_scheme]),
    },
    {
      where: 'android strings.xml',
      what: 'facebook_client_token = the build setting',
      wrong: (g) => (g.strings.facebook_client_token === String(s.facebookClientToken) ? undefined : 'another value'),
    },
    {
      where: 'android strings.xml',
      what: 'expo_system_ui_user_interface_style = light (expo-system-ui applied)',
      wrong: (g) => equal('light', g.strings.expo_system_ui_user_interface_style),
    },
    {
      where: 'android main manifest',
      what: 'MainActivity has a BROWSABLE VIEW filter for the horizly scheme',
      wrong: (g) => (hasSchemeFilter(g.mainManifest, 'horizly') ? undefined : show(viewFilters(g.mainManifest))),
    },
    {
      where: 'ios entitlements',
      what: `com.apple.developer.associated-domains = ["applinks:${linkHost}"] (links on the server host open the app)`,
      wrong: (g) => equal([`applinks:${linkHost}`], entitlementList(g, 'com.apple.developer.associated-domains')),
    },
    {
      where: 'android main manifest',
      what: `MainActivity has a verified App Links filter: autoVerify, BROWSABLE + DEFAULT, https://${linkHost}/app/…`,
      wrong: (g) => {
        const verified = viewFilters(g.mainManifest).filter((f) => f.$?.['android:autoVerify'] === 'true');
        const ok = verified.some((f) => {
          const categories = (f.category ?? []).map((c) => c.$['android:name']);
          return (
            categories.includes('android.intent.category.BROWSABLE') &&
            categories.includes('android.intent.category.DEFAULT') &&
            (f.data ?? []).some(
              (d) =>
                d.$['android:scheme'] === 'https' && d.$['android:host'] === linkHost && d.$['android:pathPrefix'] === '/app/',
            )
          );
        });
        return ok ? undefined : show(verified);
      },
    },
    {
      where: 'android main manifest',
      what: `the verified App Links hosts are exactly ${linkHost}`,
      wrong: (g) => equal([linkHost], appLinkHosts(g.mainManifest)),
    },
    {
      where: 'android main manifest',
      what: 'MainActivity android:screenOrientation = "portrait" (the launch and start-up failure screens stay upright; the app locks it at run time)',
      wrong: (g) => {
        const activity = AndroidConfig.Manifest.getMainActivity(g.mainManifest) as { $?: Record<string, string> } | null;
        return equal('portrait', activity?.$?.['android:screenOrientation']);
      },
    },
    {
      where: 'android main manifest',
      what: 'MainActivity android:supportsPictureInPicture = "true" (a playing camera goes on in a small window)',
      wrong: (g) => {
        const activity = AndroidConfig.Manifest.getMainActivity(g.mainManifest) as { $?: Record<string, string> } | null;
        return equal('true', activity?.$?.['android:supportsPictureInPicture']);
      },
    },
    {
      where: 'ios Info.plist',
      what: 'UIBackgroundModes holds audio (picture in picture goes on in the background)',
      wrong: (g) => {
        const modes = g.infoPlist.UIBackgroundModes;
        return Array.isArray(modes) && modes.includes('audio') ? undefined : show(modes);
      },
    },
    {
      where: 'android main manifest',
      what: `none of ${BLOCKED_PERMISSIONS.map((p) => p.replace('android.permission.', '')).join(', ')} (blocked: the app never uses them)`,
      wrong: (g) => {
        const asked = requestedPermissions(g.mainManifest).filter((p) => BLOCKED_PERMISSIONS.includes(p));
        return asked.length === 0 ? undefined : show(asked);
      },
    },
    {
      where: 'ios Info.plist',
      what: 'no NSFaceIDUsageDescription (the credentials store asks for no Face ID)',
      wrong: (g) => (g.infoPlist.NSFaceIDUsageDescription === undefined ? undefined : show(g.infoPlist.NSFaceIDUsageDescription)),
    },
    {
      where: 'android main manifest',
      what: 'no android:usesCleartextTraffic="true" (cleartext only in debug builds)',
      wrong: (g) => {
        const v = applicationAttr(g.mainManifest, 'android:usesCleartextTraffic');
        return v === undefined || v === 'false' ? undefined : show(v);
      },
    },
    {
      where: 'android debug manifest',
      what: 'android:usesCleartextTraffic = "true" (the loopback server in development)',
      wrong: (g) => equal('true', applicationAttr(g.debugManifest, 'android:usesCleartextTraffic')),
    },
    {
      where: 'ios Podfile',
      what: 'use_expo_modules! links the pod HorizlyAudioSession from modules/audio-session, for the Podfile\'s iOS version',
      wrong: (g) => {
        if (!/^\s*use_expo_modules!/m.test(g.podfile)) return 'no use_expo_modules!';
        const pod = g.autolinkedPods.find((p) => p.podName === 'HorizlyAudioSession');
        if (pod === undefined) return show(g.autolinkedPods.map((p) => p.podName));
        const from = path.relative(g.appDir, pod.podspecDir);
        if (!from.startsWith(path.join('modules', 'audio-session'))) return from;
        const podspecText = fs.readFileSync(path.join(pod.podspecDir, 'HorizlyAudioSession.podspec'), 'utf8');
        const needs = /:ios\s*=>\s*'([0-9.]+)'/.exec(podspecText)?.[1];
        const target = /^platform :ios, .*\|\| '([0-9.]+)'/m.exec(g.podfile)?.[1];
        const older = (a: string, b: string) => {
          const [x, y] = [a, b].map((v) => v.split('.').map(Number));
          for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
          return false;
        };
        if (needs === undefined || target === undefined) return `podspec iOS ${show(needs)}, Podfile iOS ${show(target)}`;
        return older(target, needs) ? `the pod needs iOS ${needs}, the Podfile targets ${target}` : undefined;
      },
    },
    {
      where: 'prebuild output',
      what: 'no "Install … to enable this feature" warning',
      wrong: (g) => {
        const lines = g.prebuildOutput.split('\n').filter((l) => /Install .* to enable this feature/.test(l));
        return lines.length === 0 ? undefined : lines.map((l) => l.trim()).join(' | ');
      },
    },
  ];
}

function runCapture(cmd: string, args: string[], cwd: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (e) => resolve({ code: 127, output: String(e) }));
  });
}

/** The pinned template as the tarball prebuild wants (an npm pack has one "package/" folder). */
async function packTemplate(into: string): Promise<string> {
  const dir = path.join(ROOT, 'node_modules', TEMPLATE);
  if (!fs.existsSync(path.join(dir, 'package.json'))) throw new Error(`${TEMPLATE} is not installed (npm ci)`);
  const tarball = path.join(into, 'template.tgz');
  const r = await runCapture(
    'tar',
    ['czf', tarball, '--exclude', `${TEMPLATE}/node_modules`, '--transform', `s,^${TEMPLATE},package,`, TEMPLATE],
    path.join(ROOT, 'node_modules'),
  );
  if (r.code !== 0) throw new Error(`packing the template failed: ${r.output}`);
  return tarball;
}

/** Prebuilds both platforms in a copy of the project and reads what the checks need. */
export async function prebuild(): Promise<{ generated: Generated; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-prebuild-'));
  const app = path.join(dir, 'app');
  fs.mkdirSync(app);
  for (const input of PROJECT_INPUTS) {
    if (fs.existsSync(path.join(ROOT, input))) fs.cpSync(path.join(ROOT, input), path.join(app, input), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  const template = await packTemplate(dir);
  const r = await runCapture(bin('expo'), ['prebuild', '--no-install', '--platform', 'all', '--template', template], app);
  if (r.code !== 0) throw new Error(`expo prebuild failed (${r.code}):\n${r.output}`);

  const iosDir = path.join(app, 'ios');
  const project = fs.readdirSync(iosDir).find((n) => fs.existsSync(path.join(iosDir, n, 'Info.plist')));
  if (project === undefined) throw new Error('prebuild made no Info.plist');
  const readPlist = (file: string): Json =>
    fs.existsSync(file) ? (plist.parse(fs.readFileSync(file, 'utf8')) as Json) : {};
  const src = path.join(app, 'android', 'app', 'src');
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(src, 'main', 'res', 'values', 'strings.xml'),
  });
  // The command the Podfile's use_expo_modules! runs (expo-modules-autolinking/scripts/ios/autolinking_manager.rb).
  const linked = await runCapture(
    'node',
    ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'],
    iosDir,
  );
  if (linked.code !== 0) throw new Error(`autolinking resolve failed in ios/:\n${linked.output}`);
  const resolved = JSON.parse(linked.output) as { modules: { pods?: { podName: string; podspecDir: string }[] }[] };
  const generated: Generated = {
    infoPlist: readPlist(path.join(iosDir, project, 'Info.plist')),
    entitlements: readPlist(path.join(iosDir, project, `${project}.entitlements`)),
    mainManifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(src, 'main', 'AndroidManifest.xml')),
    debugManifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(src, 'debug', 'AndroidManifest.xml')),
    strings: AndroidConfig.Resources.getResourceItemsAsObject(strings.resources.string ?? []) ?? {},
    prebuildOutput: r.output,
    podfile: fs.readFileSync(path.join(iosDir, 'Podfile'), 'utf8'),
    autolinkedPods: resolved.modules.flatMap((m) => m.pods ?? []),
    appDir: app,
  };
  return { generated, dir };
}

/** Prints one line per row; the count of rows that hold and that do not. */
export function report(
  rows: CheckRow[],
  g: Generated,
  log: (line: string) => void = console.log,
): { passed: number; failed: number } {
  let failed = 0;
  for (const row of rows) {
    let wrong: string | undefined;
    try {
      wrong = row.wrong(g);
    } catch (e) {
      wrong = `check failed: ${e instanceof Error ? e.message : String(e)}`;
    }
    if (wrong === undefined) {
      log(`ok    ${row.where}: ${row.what}`);
    } else {
      failed++;
      log(`WRONG ${row.where}: ${row.what}; found ${wrong}`);
    }
  }
  return { passed: rows.length - failed, failed };
}

export const COUNTS_FILE = path.join(ROOT, 'dist', 'native-config-report.json');

function writeCounts(counts: { passed: number; failed: number }): void {
  fs.mkdirSync(path.dirname(COUNTS_FILE), { recursive: true });
  fs.writeFileSync(COUNTS_FILE, JSON.stringify(counts));
}

async function main(): Promise<void> {
  const start = Date.now();
  let dir: string | undefined;
  try {
    const built = await prebuild();
    dir = built.dir;
    const rows = checkTable();
    const counts = report(rows, built.generated);
    writeCounts(counts);
    const seconds = ((Date.now() - start) / 1000).toFixed(0);
    console.log(`${rows.length} native configuration lines checked in ${seconds} s, ${counts.failed} wrong`);
    process.exitCode = counts.failed === 0 ? 0 : 1;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    writeCounts({ passed: 0, failed: 1 });
    process.exitCode = 1;
  } finally {
    if (dir !== undefined && process.env.HORIZLY_KEEP_PREBUILD !== '1') fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
