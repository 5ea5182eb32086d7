// @ts-check
// Android readiness, as far as this machine allows without Gradle or an SDK:
// the Hermes bundle is real bytecode, and a prebuilt project (from the SDK's
// own bare template, in a temporary folder) has the manifest the app needs.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { givenSettings, hermesProblems } from './build_settings.mjs';
import { filesUnder } from './files.mjs';
import { runCommand } from './run_command.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaults = JSON.parse(readFileSync(path.join(root, 'src', 'config.defaults.json'), 'utf8'));
// Every permission the app may ask for; README ("Permissions") says why. AD_ID
// comes from the ads SDK's own manifest when Gradle merges it (not visible here).
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'com.google.android.gms.permission.AD_ID',
]);
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let failures = 0;
/** @param {boolean} ok @param {string} what */
function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures++;
}

/** @param {string} command @param {string[]} args @param {string} cwd @param {Record<string, string>} env */
function runQuiet(command, args, cwd, env) {
  return runCommand(command, args, { cwd, env: { CI: '1', EXPO_OFFLINE: '1', ...env }, capture: true });
}

/** @param {string} command @param {string[]} args @param {string} cwd @param {Record<string, string>} [env] */
async function run(command, args, cwd, env = {}) {
  const result = await runQuiet(command, args, cwd, env);
  if (result.code !== 0) {
    console.error(result.output);
    throw new Error(`${command} ${args.join(' ')} failed with ${result.code}`);
  }
  return result.stdout;
}

/**
 * Permissions a manifest asks for, and those it removes from the merged manifest (tools:node="remove").
 * @param {string} xml
 */
function manifestPermissions(xml) {
  /** @type {Set<string>} */
  const asked = new Set();
  /** @type {Set<string>} */
  const removed = new Set();
  for (const [element] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(element) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** The Android library manifests Gradle merges into the app's: one per dependency that has native code. */
function libraryManifests() {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const found = [];
  for (const name of Object.keys(pkg.dependencies)) {
    const file = path.join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ name, xml: readFileSync(file, 'utf8') });
  }
  return found;
}

// 0. Builds for phones other than the developer's refuse a catalogue address that only the developer's machine reaches.
/** @type {[appEnv: string, address: string, shouldWork: boolean][]} */
const NOT_DEVELOPMENT_CASES = [
  ['preview', 'http://127.0.0.1:8787', false],
  ['preview', 'http://192.168.1.20:8787', false],
  ['preview', 'http://10.0.2.2:8787', false],
  ['preview', 'http://localhost:8787', false],
  ['production', 'https://127.0.0.1', false],
  ['preview', 'https://catalogue.example.com', true],
];
for (const [appEnv, address, shouldWork] of NOT_DEVELOPMENT_CASES) {
  const result = await runQuiet('npx', ['expo', 'config', '--json'], root, { APP_ENV: appEnv, EXPO_PUBLIC_CATALOGUE_URL: address });
  const output = result.output;
  if (shouldWork) {
    check(result.code === 0, `APP_ENV=${appEnv} with EXPO_PUBLIC_CATALOGUE_URL=${address} gives a config`);
  } else {
    check(
      result.code !== 0 && output.includes('EXPO_PUBLIC_CATALOGUE_URL is a loopback or private address'),
      `APP_ENV=${appEnv} with EXPO_PUBLIC_CATALOGUE_URL=${address} is refused, naming the setting`,
    );
  }
}

const work = mkdtempSync(path.join(os.tmpdir(), 'kavrino-android-'));
try {
  // 1. The Android bundle.
  const out = path.join(work, 'export');
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], root);
  const bundles = filesUnder(out, (file) => file.endsWith('.hbc'));
  check(bundles.length > 0, 'expo export --platform android wrote a .hbc bundle');
  for (const bundle of bundles) {
    const head = readFileSync(bundle).subarray(0, 8);
    check(head.equals(HERMES_MAGIC), `${path.basename(bundle)} is Hermes bytecode (${readFileSync(bundle).length} bytes)`);
  }
  const given = givenSettings();
  const bundleProblems = bundles.flatMap((bundle) => hermesProblems(readFileSync(bundle), given));
  check(bundleProblems.length === 0, `the Android bundle holds the settings given${bundleProblems.length > 0 ? ` (${bundleProblems.join('; ')})` : ''}`);

  // 1b. A second export right after, with other settings, in the same Metro cache, carries its own.
  const other = {
    APP_ENV: 'preview',
    EXPO_PUBLIC_CATALOGUE_URL: 'https://android-check.example.com',
    EXPO_PUBLIC_CATALOGUE_KEY: 'android-check-key-5d1e',
    EXPO_PUBLIC_AD_BANNER: 'ca-app-pub-1234567890123456/4444444444',
  };
  const otherOut = path.join(work, 'export-other');
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', otherOut], root, other);
  const otherBundles = filesUnder(otherOut, (file) => file.endsWith('.hbc'));
  const otherProblems = otherBundles.flatMap((bundle) => hermesProblems(readFileSync(bundle), { ...given, ...other }));
  check(
    otherBundles.length > 0 && otherProblems.length === 0,
    `an Android export made next with other settings holds its own${otherProblems.length > 0 ? ` (${otherProblems.join('; ')})` : ''}`,
  );

  // 2. Prebuild into a copy of the project, from the installed SDK template.
  const project = path.join(work, 'project');
  for (const name of ['package.json', 'app.config.ts', 'eas.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'images', 'src', 'modules']) {
    cpSync(path.join(root, name), path.join(project, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const templateDir = path.join(root, 'node_modules', 'expo-template-bare-minimum');
  const template = path.join(work, 'template.tgz');
  await run('tar', ['czf', template, '--transform', 's,^\\.,package,', '-C', templateDir, '.'], root);
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], project);

  const manifestPath = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  check(existsSync(manifestPath), 'prebuild wrote android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'WAKE_LOCK']) {
    check(manifest.includes(`android:name="android.permission.${permission}"`), `manifest asks for ${permission}`);
  }
  // The merged manifest: the app's, plus every library's, minus what the app's removes.
  const app = manifestPermissions(manifest);
  const merged = new Map([...app.asked].map((name) => [name, 'app manifest']));
  for (const library of libraryManifests()) {
    for (const name of manifestPermissions(library.xml).asked) if (!merged.has(name)) merged.set(name, library.name);
  }
  for (const name of app.removed) merged.delete(name);
  const extra = [...merged].filter(([name]) => !ALLOWED_PERMISSIONS.has(name));
  check(
    extra.length === 0,
    // Gradle also merges the manifests of the Maven SDKs (Google's ads and media libraries), which only a Gradle build sees.
    `the app's manifest with the npm libraries' asks for no permission beyond ${[...ALLOWED_PERMISSIONS].map((name) => name.split('.').pop()).join(', ')}` +
      (extra.length > 0 ? ` (also: ${extra.map(([name, from]) => `${name} from ${from}`).join(', ')})` : ''),
  );
  check(manifest.includes('android:usesCleartextTraffic="true"'), 'manifest allows plain-http streams (usesCleartextTraffic)');
  const appId = process.env.EXPO_PUBLIC_AD_APP_ID || defaults.testAdIds.appId;
  const adMeta = new RegExp(
    `<meta-data[^>]*android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID"[^>]*android:value="${appId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`,
  );
  check(adMeta.test(manifest), `manifest carries the ad application id ${appId}`);
  check(/android:supportsPictureInPicture="true"/.test(manifest), 'the activity supports picture-in-picture');
  // The theme the launch screen and the app start in: dark system-bar content on white, before any JS runs.
  const styles = readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'), 'utf8');
  const themes = new Map(
    [...styles.matchAll(/<style\b[^>]*\bname="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g)].map(([element, name, body]) => [
      String(name),
      { parent: /\bparent="([^"]+)"/.exec(element)?.[1], body: String(body) },
    ]),
  );
  /** A theme's item, looked up through its parents within styles.xml as Android does. @param {string} name @param {string} item */
  const themeItem = (name, item) => {
    for (let theme = themes.get(name); theme !== undefined; theme = theme.parent === undefined ? undefined : themes.get(theme.parent)) {
      const value = new RegExp(`<item name="${item}"[^>]*>([^<]*)</item>`).exec(theme.body)?.[1];
      if (value !== undefined) return value.trim();
    }
    return undefined;
  };
  const mainActivity = [...manifest.matchAll(/<activity\b[^>]*>/g)].map(([element]) => element).find((element) => element.includes('android:name=".MainActivity"'));
  const activityTheme = mainActivity === undefined ? undefined : /android:theme="@style\/([^"]+)"/.exec(mainActivity)?.[1];
  check(activityTheme !== undefined, `MainActivity starts in a theme of styles.xml (${activityTheme ?? 'none'})`);
  for (const theme of new Set(['AppTheme', activityTheme ?? 'AppTheme'])) {
    for (const item of ['android:windowLightStatusBar', 'android:windowLightNavigationBar']) {
      check(themeItem(theme, item) === 'true', `the ${theme} theme has ${item} (dark icons from the first frame)`);
    }
  }
  const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  check(gradle.includes('com.kavrino.channels'), 'the Android package is com.kavrino.channels');

  // The app's own native module (modules/system-window): Gradle links what autolinking lists for the
  // prebuilt project. Compiling its Kotlin takes a Gradle build, which this machine cannot run.
  const settingsGradle = readFileSync(path.join(project, 'android', 'settings.gradle'), 'utf8');
  check(/useExpoModules\(\)/.test(settingsGradle), 'the prebuilt settings.gradle links Expo modules by autolinking');
  /** @type {{ modules: { packageName: string, projects: { sourceDir: string, modules: { classifier: string }[], packages: string[] }[] }[] }} */
  const linked = JSON.parse(await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project));
  const names = linked.modules.map((module) => module.packageName);
  const systemWindow = linked.modules.find((module) => module.packageName === 'system-window');
  const systemWindowProject = systemWindow?.projects[0];
  check(
    systemWindowProject !== undefined &&
      systemWindowProject.sourceDir === path.join(project, 'modules', 'system-window', 'android') &&
      systemWindowProject.modules.some((module) => module.classifier === 'com.kavrino.systemwindow.SystemWindowModule') &&
      systemWindowProject.packages.includes('com.kavrino.systemwindow.SystemWindowPackage'),
    'autolinking lists the system-window module (its Module and Package) from the prebuilt project',
  );
  // Activity listeners run in this order: the launch screen's navigation buttons are set after React Native's edge-to-edge set-up.
  check(
    names.indexOf('expo-modules-core') >= 0 && names.indexOf('expo-modules-core') < names.indexOf('system-window'),
    "system-window's activity listener comes after expo-modules-core's edge-to-edge one",
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(failures === 0 ? 'android readiness: all checks passed' : `android readiness: ${failures} check(s) failed`);
process.exit(failures === 0 ? 0 : 1);
