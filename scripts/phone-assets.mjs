// Draws the phone builds' launcher icons, splash screens and notification icon from the app's own logo drawing.
// The generator is installed into a throwaway folder rather than the workspace: it pins an old image
// library whose install downloads binaries from outside the npm registry, so the library is replaced
// by the one the service already uses, which ships inside npm packages.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPhonePictures } from './phone-drawings.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const appDir = join(root, 'app');
const sharpVersion = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8')).dependencies.sharp;

const brand = '#b71c1c';
// The app has no dark theme: a dark splash would flash before a white first page.
const paper = '#ffffff';

// The generator writes its files beside the framework's placeholder drawings and leaves those behind.
const placeholders = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'phone-assets-'));
try {
  writeFileSync(
    join(work, 'package.json'),
    JSON.stringify({
      private: true,
      dependencies: { '@capacitor/assets': '3.0.5' },
      overrides: { sharp: sharpVersion },
    }),
  );
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], work);

  const sources = join(work, 'assets');
  mkdirSync(sources);
  copyFileSync(join(appDir, 'src/assets/logo.svg'), join(sources, 'logo.svg'));

  // The generator takes its source folder relative to the project. The logo's own tile is the brand red,
  // so on a red icon background only its page and letter show.
  run(
    join(work, 'node_modules/.bin/capacitor-assets'),
    [
      'generate',
      '--android',
      '--ios',
      '--assetPath',
      relative(appDir, sources),
      '--androidProject',
      'android',
      '--iosProject',
      'ios/App',
      '--iconBackgroundColor',
      brand,
      '--iconBackgroundColorDark',
      brand,
      '--splashBackgroundColor',
      paper,
      '--splashBackgroundColorDark',
      paper,
    ],
    appDir,
  );
  for (const file of placeholders) rmSync(join(appDir, file), { force: true });
  // Its iOS splash logo is far smaller than Android's, and it makes no status-bar icon.
  await drawPhonePictures();
} finally {
  rmSync(work, { recursive: true, force: true });
}
