// The app's version is written once, in app/package.json; each `cap sync` runs this to copy it into the
// phone projects (Android's versionName and versionCode, iOS's marketing and build versions).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
export const gradleFile = join(appDir, 'android/app/build.gradle');
export const pbxprojFile = join(appDir, 'ios/App/App.xcodeproj/project.pbxproj');

/** The build number both stores need to grow with each release: 1.2.3 gives 10203. */
export function buildNumber(version) {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match) throw new Error(`The app version "${version}" is not MAJOR.MINOR.PATCH with MINOR and PATCH below 100`);
  const [major, minor, patch] = match.slice(1).map(Number);
  return major * 10_000 + minor * 100 + patch;
}

// A template that no longer has the setting must fail the sync rather than leave the old version standing.
function replaceEvery(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`No ${what} found to set`);
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

export function withAndroidVersion(gradle, version) {
  const withName = replaceEvery(gradle, /versionName "[^"]*"/, `versionName "${version}"`, 'versionName');
  return replaceEvery(withName, /versionCode \d+/, `versionCode ${buildNumber(version)}`, 'versionCode');
}

export function withIosVersion(pbxproj, version) {
  const withName = replaceEvery(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${version};`,
    'MARKETING_VERSION',
  );
  const build = `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`;
  return replaceEvery(withName, /CURRENT_PROJECT_VERSION = [^;]*;/, build, 'CURRENT_PROJECT_VERSION');
}

export function appVersion() {
  return JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version;
}

function rewrite(file, change, version) {
  const before = readFileSync(file, 'utf8');
  const after = change(before, version);
  if (after !== before) writeFileSync(file, after);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const version = appVersion();
  // Capacitor names the platform it is syncing; run by hand, both are set.
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (!platform || platform === 'android') rewrite(gradleFile, withAndroidVersion, version);
  if (!platform || platform === 'ios') rewrite(pbxprojFile, withIosVersion, version);
}
