// Renders the brand images (splash, icons) from the SVG below with the system's Chromium.
// Run from the repository root: node assets/source/brand.mjs [path prefix]  (CHROMIUM_PATH
// overrides the browser)
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The assets folder, one level above this script's own. Resolving it from the module's URL keeps
 * the output path the same whatever directory the script is started from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The fallback list is tried in order, and only when CHROMIUM_PATH is unset. A path given there is
 * not checked here, so a wrong one surfaces at the launch below.
 */
const browserPath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
if (browserPath === undefined) {
  console.error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  process.exit(1);
}

/** Background colour of the splash: the native splash shows it around the picture. */
export const SPLASH_BACKGROUND = '#EDE3D8';

/**
 * Shared by the splash and the monogram; each SVG is loaded in a page of its own, so the ids never
 * clash. The weave filter replaces its rectangle's paint with noise: the matrix fixes the colour
 * at a brown and takes 0.09 of the noise's alpha, and the fixed seed repeats the same pattern on
 * each render.
 */
const defs = `
  <defs>
    <linearGradient id="silk" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#F4ECE3"/>
      <stop offset="0.55" stop-color="#EDE3D8"/>
      <stop offset="1" stop-color="#D9C6B3"/>
    </linearGradient>
    <linearGradient id="drape" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/>
      <stop offset="0.5" stop-color="#E4D3C2" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#B89C84" stop-opacity="0.45"/>
    </linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#8C6F5A" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#8C6F5A" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#8C6F5A" stop-opacity="0"/>
    </linearGradient>
    <filter id="weave" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9 0.06" numOctaves="2" seed="7"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.45  0 0 0 0 0.36  0 0 0 0 0.29  0 0 0 0.09 0"/>
    </filter>
    <filter id="soft"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>`;

/**
 * The folds on the right are placed from the width, but the fold ends are fixed at y 2900, just
 * past the 2778 px height in use; a taller picture needs longer paths.
 */
function splashSvg(width, height) {
  const cx = width / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${defs}
  <rect width="100%" height="100%" fill="url(#silk)"/>
  <!-- draped fabric: long folds falling from the top corners -->
  <g filter="url(#soft)">
    <path d="M-80 -40 C 260 520, 120 1300, 420 2900 L -80 2900 Z" fill="url(#drape)"/>
    <path d="M${width + 80} -40 C ${width - 300} 700, ${width - 60} 1500, ${width - 420} 2900 L ${width + 80} 2900 Z" fill="url(#drape)"/>
    <path d="M180 -60 C 420 700, 300 1600, 640 2900" stroke="url(#shade)" stroke-width="160" fill="none"/>
    <path d="M${width - 160} -60 C ${width - 420} 800, ${width - 260} 1700, ${width - 700} 2900" stroke="url(#shade)" stroke-width="120" fill="none"/>
  </g>
  <rect width="100%" height="100%" filter="url(#weave)"/>
  <!-- wordmark -->
  <g text-anchor="middle" fill="#3B2E26" font-family="Liberation Serif, DejaVu Serif, serif">
    <!-- kept in the middle 70 %: "cover" crops the sides on narrow screens -->
    <text x="${cx + 22}" y="${height * 0.47}" font-size="128" letter-spacing="44">VELMORA</text>
    <rect x="${cx - 110}" y="${height * 0.47 + 58}" width="220" height="3" fill="#3B2E26" opacity="0.7"/>
    <text x="${cx + 12}" y="${height * 0.47 + 134}" font-size="36" letter-spacing="24" opacity="0.75">FASHION</text>
  </g>
</svg>`;
}

function monogramSvg(size, { background }) {
  const c = size / 2;
  // Everything scales with the size except the rule's minimum height: 1024 gives about 6 px, while
  // 48 would give 0.3 and is raised to 2.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${defs}
  ${background ? `<rect width="100%" height="100%" fill="url(#silk)"/><rect width="100%" height="100%" filter="url(#weave)"/>` : ''}
  <g text-anchor="middle" fill="#3B2E26" font-family="Liberation Serif, DejaVu Serif, serif">
    <text x="${c}" y="${c + size * 0.17}" font-size="${size * 0.5}">V</text>
    <rect x="${c - size * 0.12}" y="${c + size * 0.23}" width="${size * 0.24}" height="${Math.max(2, size * 0.006)}" opacity="0.7"/>
  </g>
</svg>`;
}

/**
 * Android's notification small icon: the monogram as a white silhouette on transparency (the
 * system draws only the alpha channel and tints it), sized for a 24 dp icon at `scale`.
 */
function notificationIconSvg(size) {
  const c = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <g text-anchor="middle" fill="#FFFFFF" font-family="Liberation Serif, DejaVu Serif, serif" font-weight="bold">
    <text x="${c}" y="${c + size * 0.3}" font-size="${size * 0.92}">V</text>
  </g>
</svg>`;
}

/** Android's density buckets and the pixel size of a 24 dp notification icon in each. */
export const NOTIFICATION_ICON_DENSITIES = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};

/**
 * Width and height must equal the size passed to the SVG, since they set both viewport and clip.
 * The density file names must match those app.config.ts copies into the drawable folders.
 */
const images = [
  { file: 'screen.png', width: 1284, height: 2778, svg: splashSvg(1284, 2778) },
  { file: 'icon.png', width: 1024, height: 1024, svg: monogramSvg(1024, { background: true }) },
  // Android's adaptive icon: the mark alone, within the middle 66 % the launcher never crops.
  {
    file: 'adaptive-icon.png',
    width: 1024,
    height: 1024,
    svg: monogramSvg(1024, { background: false }),
    transparent: true,
  },
  { file: 'favicon.png', width: 48, height: 48, svg: monogramSvg(48, { background: true }) },
  ...Object.entries(NOTIFICATION_ICON_DENSITIES).map(([density, size]) => ({
    file: `notification-icon/${density}.png`,
    width: size,
    height: size,
    svg: notificationIconSvg(size),
    transparent: true,
  })),
];

const browser = await chromium.launch({
  executablePath: browserPath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
// `node assets/source/brand.mjs notification-icon` renders only the images whose path starts so.
const only = process.argv[2];
/**
 * The prefix is matched against the path inside assets, so "icon" picks icon.png but not
 * adaptive-icon.png. A prefix that matches nothing writes no image.
 */
const chosen = only === undefined ? images : images.filter((image) => image.file.startsWith(only));
mkdirSync(join(out, 'notification-icon'), { recursive: true });
try {
  for (const image of chosen) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    // Without the zero margin the body's default 8 px would shift the picture and the clip would
    // cut its right and bottom edges.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${image.svg}</body></html>`,
    );
    // Chromium paints a white page behind the content unless told to omit it, which would fill the
    // transparent icons.
    await page.screenshot({
      path: join(out, image.file),
      omitBackground: image.transparent === true,
      clip: { x: 0, y: 0, width: image.width, height: image.height },
    });
    await page.close();
    console.log(`wrote assets/${image.file} (${image.width}x${image.height})`);
  }
} finally {
  // Runs after a failed render too, so no browser process is left behind; the error still ends the
  // script.
  await browser.close();
}
