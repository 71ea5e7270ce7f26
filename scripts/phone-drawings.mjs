// Draws the phone pictures the icon generator does not make well from the app's logo: Android's
// status-bar notification icon and iOS's splash screen. Run by scripts/phone-assets.mjs after the
// generator, or alone (`node scripts/phone-drawings.mjs`); commit what it writes.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
const appDir = join(root, 'app');
// The service's image library: the app workspace has none of its own.
const sharp = createRequire(join(root, 'server/package.json'))('sharp');

/** The drawable that Android's status bar and notification shade show; named in the app's settings and manifest. */
export const notificationIconName = 'ic_stat_korvana';

/** Android's status-bar icons are 24 dp square; the pixels per dp of each density folder. */
export const notificationIconSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

export const notificationIconFile = (density) =>
  join(appDir, `android/app/src/main/res/drawable-${density}/${notificationIconName}.png`);

/**
 * The logo's page as a silhouette: Android draws a notification icon from its alpha alone, so the letter,
 * the rule under it and the fold of the corner are cut out of the page rather than coloured. The page
 * fills 20 of the 24 dp, the margin the platform's icons keep.
 */
const notificationSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="61.6 71.6 388.8 388.8">
<mask id="page">
<path d="M138 104h196l60 60v244a20 20 0 0 1-20 20H138a20 20 0 0 1-20-20V124a20 20 0 0 1 20-20z" fill="#fff"/>
<path d="M334 104v44a16 16 0 0 0 16 16h44" fill="none" stroke="#000" stroke-width="16"/>
<path d="M170 170h52v76l70-76h64l-80 86 84 100h-66l-60-74-12 13v61h-52z" fill="#000"/>
<rect x="170" y="384" width="172" height="14" rx="7" fill="#000"/>
</mask>
<rect x="0" y="0" width="512" height="512" fill="#fff" mask="url(#page)"/>
</svg>`;

/** White at every pixel, the drawing only in the alpha channel, as the status bar requires. */
export async function notificationIcon(size) {
  const alpha = await sharp(Buffer.from(notificationSvg), { density: 72 * (size / 24) * 4 })
    .resize(size, size)
    .extractChannel('alpha')
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
    .joinChannel(alpha)
    .png()
    .toBuffer();
}

/** iOS fills the screen with the square splash picture and crops its sides: a portrait phone shows 9/19.5 of its width. */
export const iosSplashSide = 2732;
const phoneShownShare = 9 / 19.5;
/** The logo takes a fifth of the width a phone shows, as on Android's splash. */
export const iosSplashLogo = Math.round(iosSplashSide * phoneShownShare * 0.2);

export const iosSplashFiles = ['1x', '2x', '3x'].flatMap((scale) =>
  ['', '-dark'].map((look) =>
    join(appDir, `ios/App/App/Assets.xcassets/Splash.imageset/Default@${scale}~universal~anyany${look}.png`),
  ),
);

/** The logo in the middle of a white square; the dark look is white as well, since the app has no dark theme. */
export async function iosSplash() {
  const logo = await sharp(join(appDir, 'src/assets/logo.svg'), { density: 72 * (iosSplashLogo / 512) * 2 })
    .resize(iosSplashLogo, iosSplashLogo)
    .png()
    .toBuffer();
  const offset = Math.round((iosSplashSide - iosSplashLogo) / 2);
  return sharp({ create: { width: iosSplashSide, height: iosSplashSide, channels: 3, background: '#ffffff' } })
    .composite([{ input: logo, left: offset, top: offset }])
    .png()
    .toBuffer();
}

export async function drawPhonePictures() {
  for (const [density, size] of Object.entries(notificationIconSizes)) {
    const file = notificationIconFile(density);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await notificationIcon(size));
  }
  const splash = await iosSplash();
  for (const file of iosSplashFiles) writeFileSync(file, splash);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await drawPhonePictures();
