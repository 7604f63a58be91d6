/**
 * Draws the Android launcher icons and splash screens from the app's logo
 * (public/images/minilogo.png) into android/app/src/main/res. Run it after
 * the logo changes (`npm run android:assets`) and commit what it writes.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp, { type Sharp } from "sharp";

interface Colour {
  r: number;
  g: number;
  b: number;
  alpha: number;
}

const root = join(dirname(new URL(import.meta.url).pathname), "..");
const res = join(root, "android/app/src/main/res");
const logo = join(root, "public/images/minilogo.png");
const white: Colour = { r: 255, g: 255, b: 255, alpha: 1 };
const clear: Colour = { r: 0, g: 0, b: 0, alpha: 0 };

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Splash sizes in pixels, portrait, as the Android template has them.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/** The logo's mark alone: the picture cropped to its coloured pixels. */
async function mark(): Promise<Buffer> {
  const { data, info } = await sharp(logo)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let [left, top, right, bottom] = [info.width, info.height, 0, 0];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 4;
      const [r, g, b, a] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
      // Drawn and not white: part of the mark, not of its light backdrop.
      if (a > 20 && !(r > 240 && g > 240 && b > 240)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return sharp(logo)
    .extract({ left, top, width: right - left + 1, height: bottom - top + 1 })
    .png()
    .toBuffer();
}

/** The mark `width` pixels wide, centred on a `size` canvas. */
async function centred(
  image: Buffer,
  size: readonly [number, number],
  width: number,
  background: Colour,
): Promise<Sharp> {
  const scaled = await sharp(image)
    .resize({ width: Math.round(width) })
    .toBuffer();
  return sharp({ create: { width: size[0], height: size[1], channels: 4, background } }).composite([
    { input: scaled, gravity: "center" },
  ]);
}

async function write(image: Sharp, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(path);
}

const roundMask = (size: number, radius: number) =>
  Buffer.from(
    `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );

async function main(): Promise<void> {
  const image = await mark();
  // Its alpha alone, in white: the layer Android tints for themed icons.
  const alpha = await sharp(image).ensureAlpha().extractChannel("alpha").png().toBuffer();
  const { width: markWidth, height: markHeight } = await sharp(image).metadata();
  const monochrome = await sharp({
    create: { width: markWidth, height: markHeight, channels: 3, background: white },
  })
    .joinChannel(alpha)
    .png()
    .toBuffer();

  for (const [density, scale] of Object.entries(densities)) {
    const mipmap = join(res, `mipmap-${density}`);
    // Adaptive icon layers: 108 dp, the mark inside the 66 dp circle every mask keeps.
    const layer = Math.round(108 * scale);
    await write(
      await centred(image, [layer, layer], 54 * scale, clear),
      join(mipmap, "ic_launcher_foreground.png"),
    );
    await write(
      await centred(monochrome, [layer, layer], 54 * scale, clear),
      join(mipmap, "ic_launcher_monochrome.png"),
    );
    // Legacy icons: 48 dp, on a white rounded square and a white disc.
    const icon = Math.round(48 * scale);
    const square = await (await centred(image, [icon, icon], 32 * scale, white)).png().toBuffer();
    await write(
      sharp(square).composite([{ input: roundMask(icon, icon * 0.18), blend: "dest-in" }]),
      join(mipmap, "ic_launcher.png"),
    );
    await write(
      sharp(square).composite([{ input: roundMask(icon, icon / 2), blend: "dest-in" }]),
      join(mipmap, "ic_launcher_round.png"),
    );
  }

  for (const [density, [w, h]] of Object.entries(splashSizes)) {
    const markSize = Math.min(w, h) * 0.35;
    await write(
      await centred(image, [w, h], markSize, white),
      join(res, `drawable-port-${density}`, "splash.png"),
    );
    await write(
      await centred(image, [h, w], markSize, white),
      join(res, `drawable-land-${density}`, "splash.png"),
    );
  }
  await write(await centred(image, [480, 320], 112, white), join(res, "drawable", "splash.png"));
}

await main();
