// Makes the app icons and launch screens of both phone projects from one picture, resources/logo.svg:
// the welcome screen's words on the splash colour. Run it after changing the picture
// (`npm run native:assets`) and commit what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const SOURCE = 'resources/logo.svg';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

const svg = readFileSync(SOURCE, 'utf8');
// The picture's background is the brand colour; without it the words alone remain.
const background = svg.match(/<rect\b[^>]*\bfill="(#[0-9a-fA-F]{6})"/)?.[1];
if (!background) throw new Error(`${SOURCE} must start with a <rect> filled with the background colour`);
const wordsOnly = svg.replace(/<rect\b[^>]*\/>/, '');
const sourceSize = Number(svg.match(/viewBox="0 0 (\d+(?:\.\d+)?) /)?.[1]);

/** The picture (or the words alone) as a square of `size` pixels. */
function render(size, { words = false } = {}) {
  // SVG is read at 72 dpi; a higher density draws it sharp at the size asked for.
  const density = Math.max(72, Math.ceil((72 * size) / sourceSize));
  return sharp(Buffer.from(words ? wordsOnly : svg), { density }).resize(size, size);
}

// Metadata-free PNGs, so that running the script twice writes the same bytes.
const png = (image) => image.png({ compressionLevel: 9, palette: false });

async function write(path, image) {
  await png(image).toFile(path);
}

const masks = {
  rounded: (size) =>
    Buffer.from(
      `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.18}" fill="#fff"/></svg>`,
    ),
  round: (size) =>
    Buffer.from(
      `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`,
    ),
};

async function shaped(size, mask) {
  const picture = await render(size).png().toBuffer();
  return sharp(picture).composite([{ input: mask(size), blend: 'dest-in' }]);
}

/** The words centred on an opaque canvas of the brand colour, `share` of the shorter side wide. */
async function launchScreen(width, height, share) {
  // In the picture the words take WORDS_SHARE_OF_PICTURE of its width; its empty edges may overhang.
  const size = Math.round((Math.min(width, height) * share) / WORDS_SHARE_OF_PICTURE);
  let words = sharp(await render(size, { words: true }).png().toBuffer());
  if (size > width || size > height) {
    const [w, h] = [Math.min(size, width), Math.min(size, height)];
    words = words.extract({
      left: Math.floor((size - w) / 2),
      top: Math.floor((size - h) / 2),
      width: w,
      height: h,
    });
  }
  const canvas = sharp({ create: { width, height, channels: 3, background } });
  const composed = await canvas
    .composite([{ input: await words.png().toBuffer(), gravity: 'centre' }])
    .png()
    .toBuffer();
  return sharp(composed).flatten({ background });
}

// How wide the words are in the picture, from the picture itself (the white ink).
const WORDS_SHARE_OF_PICTURE = await (async () => {
  const { data, info } = await render(512, { words: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let left = info.width;
  let right = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3] > 0) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  if (right < 0) throw new Error(`${SOURCE} has no words to show`);
  return (right - left + 1) / info.width;
})();

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Android: the launcher icon for Android 7 (square and round) and the adaptive icon's foreground
// (108 dp, whose middle 66 dp always shows) on the brand colour from Android 8.
for (const [name, scale] of Object.entries(densities)) {
  const dir = `${ANDROID_RES}/mipmap-${name}`;
  await write(`${dir}/ic_launcher.png`, await shaped(48 * scale, masks.rounded));
  await write(`${dir}/ic_launcher_round.png`, await shaped(48 * scale, masks.round));
  await write(`${dir}/ic_launcher_foreground.png`, render(108 * scale, { words: true }));
}
writeFileSync(
  `${ANDROID_RES}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by scripts/native-assets.mjs from ${SOURCE}. -->\n<resources>\n    <color name="ic_launcher_background">${background.toUpperCase()}</color>\n</resources>\n`,
);

// Android launch screens up to Android 11, in the sizes of the Capacitor template (from Android 12 the
// system draws the adaptive icon's foreground on the brand colour, see styles.xml).
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
await write(`${ANDROID_RES}/drawable/splash.png`, await launchScreen(480, 320, 0.5));
for (const [name, [w, h]] of Object.entries(portrait)) {
  await write(`${ANDROID_RES}/drawable-port-${name}/splash.png`, await launchScreen(w, h, 0.5));
  await write(`${ANDROID_RES}/drawable-land-${name}/splash.png`, await launchScreen(h, w, 0.5));
}

// iOS: one 1024 px icon without transparency (the system rounds it), and the launch image, which the
// launch screen crops to fill the screen: a phone shows about the middle half of its width.
await write(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, render(1024).flatten({ background }));
const iosSplash = await launchScreen(2732, 2732, 0.22);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(`${IOS_ASSETS}/Splash.imageset/${name}`, iosSplash.clone());
}

console.log(`App icons and launch screens written from ${SOURCE} (background ${background}).`);
