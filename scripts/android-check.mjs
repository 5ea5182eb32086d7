// Android readiness, as far as this machine allows without Gradle or an SDK:
// the Hermes bundle is real bytecode, and a prebuilt project (from the SDK's
// own bare template, in a temporary folder) has the manifest the app needs.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { filesUnder } from './files.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const defaults = JSON.parse(readFileSync(path.join(root, 'src', 'config.defaults.json'), 'utf8'));
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let failures = 0;
function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures++;
}

function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env }, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
  }
  return result.stdout;
}


const work = mkdtempSync(path.join(os.tmpdir(), 'kavrino-android-'));
try {
  // 1. The Android bundle.
  const out = path.join(work, 'export');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], root);
  const bundles = filesUnder(out, (file) => file.endsWith('.hbc'));
  check(bundles.length > 0, 'expo export --platform android wrote a .hbc bundle');
  for (const bundle of bundles) {
    const head = readFileSync(bundle).subarray(0, 8);
    check(head.equals(HERMES_MAGIC), `${path.basename(bundle)} is Hermes bytecode (${readFileSync(bundle).length} bytes)`);
  }

  // 2. Prebuild into a copy of the project, from the installed SDK template.
  const project = path.join(work, 'project');
  for (const name of ['package.json', 'app.config.ts', 'eas.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'images', 'src']) {
    cpSync(path.join(root, name), path.join(project, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const templateDir = path.join(root, 'node_modules', 'expo-template-bare-minimum');
  const template = path.join(work, 'template.tgz');
  run('tar', ['czf', template, '--transform', 's,^\\.,package,', '-C', templateDir, '.'], root);
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], project);

  const manifestPath = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  check(existsSync(manifestPath), 'prebuild wrote android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'WAKE_LOCK']) {
    check(manifest.includes(`android:name="android.permission.${permission}"`), `manifest asks for ${permission}`);
  }
  check(manifest.includes('android:usesCleartextTraffic="true"'), 'manifest allows plain-http streams (usesCleartextTraffic)');
  const appId = process.env.EXPO_PUBLIC_AD_APP_ID || defaults.testAdIds.appId;
  const adMeta = new RegExp(
    `<meta-data[^>]*android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID"[^>]*android:value="${appId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`,
  );
  check(adMeta.test(manifest), `manifest carries the ad application id ${appId}`);
  check(/android:supportsPictureInPicture="true"/.test(manifest), 'the activity supports picture-in-picture');
  const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  check(gradle.includes('com.kavrino.channels'), 'the Android package is com.kavrino.channels');
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(failures === 0 ? 'android readiness: all checks passed' : `android readiness: ${failures} check(s) failed`);
process.exit(failures === 0 ? 0 : 1);
