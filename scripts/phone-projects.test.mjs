// The committed phone projects must be what `cap sync` makes of the app as it stands: every plugin in them,
// no stale one left, the app's version in both. Needs the web build in app/dist (npm test builds it first).
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { appVersion, buildNumber, gradleFile, pbxprojFile } from './phone-version.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const appDir = join(root, 'app');
const projects = ['app/android', 'app/ios'];

/** The projects' files that git would commit, with their contents. */
function committedFiles() {
  const names = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...projects],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  const files = new Map();
  for (const name of names.split('\0').filter(Boolean)) {
    const path = join(root, name);
    files.set(name, existsSync(path) ? readFileSync(path).toString('base64') : null);
  }
  return files;
}

function changedFiles(before, after) {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name)).sort();
}

/** The nearest `relative` at or above `directory`, read as JSON. */
function readJsonUp(directory, relative) {
  for (let dir = directory; dir !== dirname(dir); dir = dirname(dir)) {
    const path = join(dir, relative);
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8'));
  }
  throw new Error(`No ${relative} at or above ${directory}`);
}

const packageNameAt = (directory) => readJsonUp(directory, 'package.json').name;
const installedManifest = (name) => readJsonUp(appDir, join('node_modules', name, 'package.json'));

/** The app's Capacitor plugins with native code for the platform, as app/package.json lists them. */
function pluginsFor(platform) {
  const app = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const names = Object.keys({ ...app.dependencies, ...app.devDependencies });
  return names.filter((name) => installedManifest(name).capacitor?.[platform]).sort();
}

/** Packages a generated file points at by path, resolving the links the sync makes. */
function packagesNamedIn(file, pattern) {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(pattern)].map(([, path]) => packageNameAt(realpathSync(resolve(dirname(file), path))));
}

describe('the committed phone projects', () => {
  let sync;
  let changed;

  before(() => {
    const untouched = committedFiles();
    sync = spawnSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'sync'], { cwd: root, encoding: 'utf8' });
    changed = changedFiles(untouched, committedFiles());
  });

  it('sync without a warning or an error', () => {
    const output = `${sync.stdout}\n${sync.stderr}`;
    assert.equal(sync.status, 0, output);
    assert.deepEqual(output.match(/^\[(warn|error)\].*$/gm) ?? [], [], output);
  });

  it('are left as they are by the sync: commit what it changed', () => {
    assert.deepEqual(changed, []);
  });

  it('hold every native plugin of the app and no other', () => {
    const android = packagesNamedIn(
      join(appDir, 'android/capacitor.settings.gradle'),
      /\.projectDir = new File\('([^']+)'\)/g,
    ).filter((name) => name !== '@capacitor/android');
    const ios = packagesNamedIn(
      join(appDir, 'ios/App/CapApp-SPM/Package.swift'),
      /\.package\(name: "[^"]+", path: "([^"]+)"\)/g,
    );

    assert.deepEqual(android.sort(), pluginsFor('android'));
    assert.deepEqual(ios.sort(), pluginsFor('ios'));
  });

  it('carry the version that the side menu shows', () => {
    const version = appVersion();
    const menu = readFileSync(join(appDir, 'src/app/core/staff-menu/staff-menu.component.html'), 'utf8');
    const gradle = readFileSync(gradleFile, 'utf8');
    const pbxproj = readFileSync(pbxprojFile, 'utf8');

    assert.match(menu, new RegExp(`>Version ${version.replaceAll('.', '\\.')}<`));
    assert.match(gradle, new RegExp(`versionName "${version}"`));
    assert.match(gradle, new RegExp(`versionCode ${buildNumber(version)}\\b`));
    assert.deepEqual([...new Set(pbxproj.match(/MARKETING_VERSION = [^;]+;/g))], [`MARKETING_VERSION = ${version};`]);
  });
});

const sharp = createRequire(join(root, 'server/package.json'))('sharp');

/** The width and height of the logo on a white picture: the box of its pixels that are not white. */
async function logoBox(file) {
  const { info } = await sharp(file)
    .trim({ background: '#ffffff', threshold: 10 })
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height };
}

describe('the phone pictures', () => {
  const icon = 'ic_stat_korvana';
  const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

  it('give Android a white status-bar icon at every density, named for local and pushed notifications', async () => {
    for (const [density, size] of Object.entries(densities)) {
      const file = join(appDir, `android/app/src/main/res/drawable-${density}/${icon}.png`);
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([info.width, info.height], [size, size], density);
      let drawn = 0;
      for (let at = 0; at < data.length; at += 4) {
        if (data[at + 3] === 0) continue;
        assert.deepEqual([...data.subarray(at, at + 3)], [255, 255, 255], `${density}: a pixel not white`);
        if (data[at + 3] > 128) drawn++;
      }
      // A shape with its letter cut out, not an empty picture nor a filled square.
      const share = drawn / (size * size);
      assert.ok(share > 0.3 && share < 0.75, `${density}: ${(share * 100).toFixed(0)} % drawn`);
    }
    const config = JSON.parse(readFileSync(join(appDir, 'capacitor.config.json'), 'utf8'));
    assert.equal(config.plugins.LocalNotifications?.smallIcon, icon);
    const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(
      manifest,
      new RegExp(
        `<meta-data\\s+android:name="com\\.google\\.firebase\\.messaging\\.default_notification_icon"\\s+android:resource="@drawable/${icon}"`,
      ),
    );
  });

  it("size the iOS splash logo as Android's: a fifth of the width a portrait phone shows", async () => {
    const android = join(appDir, 'android/app/src/main/res/drawable-port-xxxhdpi/splash.png');
    const androidShare = (await logoBox(android)).width / (await sharp(android).metadata()).width;
    const splashes = join(appDir, 'ios/App/App/Assets.xcassets/Splash.imageset');
    const files = JSON.parse(readFileSync(join(splashes, 'Contents.json'), 'utf8')).images.map((i) => i.filename);
    assert.equal(files.length, 6);
    for (const name of files) {
      const file = join(splashes, name);
      const { width, height } = await sharp(file).metadata();
      // iOS fills the screen with the square and crops its sides: a 19.5:9 phone shows 9/19.5 of its width.
      const shownWidth = (Math.min(width, height) * 9) / 19.5;
      const logo = await logoBox(file);
      assert.ok(
        Math.abs(logo.width / shownWidth - androidShare) < 0.02,
        `${name}: logo ${logo.width} px, ${((100 * logo.width) / shownWidth).toFixed(1)} % of the shown width, Android ${(100 * androidShare).toFixed(1)} %`,
      );
    }
  });
});
