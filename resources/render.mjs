// Renders every app icon and splash screen of the Android and iOS projects from
// resources/ruvo-mark.svg, with the same headless Chromium the browser tests use
// (Debian's /usr/bin/chromium, or CHROMIUM_PATH). Re-run after changing the SVG:
//   node resources/render.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = readFileSync(join(root, 'resources/ruvo-mark.svg'), 'utf8').replace(/<\?xml[^>]*>/, '');
const GREEN = '#1b5e20';

const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait splash sizes per density, as Android's screen buckets have them.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * How each kind of picture is drawn:
 * size: the SVG's edge as a share of the picture's shorter edge;
 * hide/show: the SVG groups to leave out or add;
 * clip: the launcher shape of pre-Oreo icons; opaque: no alpha channel.
 */
const kinds = {
  // iOS draws its own rounded corners and refuses icons with transparency.
  appstore: { size: 1, opaque: true },
  legacy: { size: 0.92, clip: '18%' },
  round: { size: 0.92, clip: '50%' },
  // Adaptive-icon layer: 108 dp, of which the launcher shows the middle 72 dp.
  foreground: { size: 1, hide: ['background'] },
  // Status-bar icon: Android uses only its alpha, tinted.
  notification: { size: (1024 / 600) * 0.92, hide: ['background'] },
  splash: {
    size: 0.72,
    hide: ['background'],
    show: ['wordmark'],
    opaque: true,
    background: GREEN,
    lift: 87 / 1024,
  },
};

const targets = [];
for (const [d, f] of Object.entries(densities)) {
  const dir = `${androidRes}/mipmap-${d}`;
  targets.push({ out: `${dir}/ic_launcher.png`, w: 48 * f, h: 48 * f, kind: 'legacy' });
  targets.push({ out: `${dir}/ic_launcher_round.png`, w: 48 * f, h: 48 * f, kind: 'round' });
  targets.push({
    out: `${dir}/ic_launcher_foreground.png`,
    w: 108 * f,
    h: 108 * f,
    kind: 'foreground',
  });
  targets.push({
    out: `${androidRes}/drawable-${d}/ic_stat_ruvo.png`,
    w: 24 * f,
    h: 24 * f,
    kind: 'notification',
  });
  // Splash of Android 11 and older; 12 and newer show the adaptive icon's foreground.
  const [sw, sh] = splashSizes[d];
  targets.push({
    out: `${androidRes}/drawable-port-${d}/splash.png`,
    w: sw,
    h: sh,
    kind: 'splash',
  });
  targets.push({
    out: `${androidRes}/drawable-land-${d}/splash.png`,
    w: sh,
    h: sw,
    kind: 'splash',
  });
}
targets.push({ out: `${androidRes}/drawable/splash.png`, w: 480, h: 320, kind: 'splash' });
targets.push({
  out: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  w: 1024,
  h: 1024,
  kind: 'appstore',
});
// The launch screen fills the screen with this square ("aspect fill"), so the
// mark stays in its middle third: visible on a phone in portrait and on an iPad.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  targets.push({
    out: `${iosAssets}/Splash.imageset/${name}`,
    w: 2732,
    h: 2732,
    kind: 'splash',
    size: 0.33,
  });
}
// For the docs.
targets.push({ out: 'docs/images/icon-preview.png', w: 256, h: 256, kind: 'legacy' });

function page(t) {
  const k = kinds[t.kind];
  const edge = Math.round(Math.min(t.w, t.h) * (t.size ?? k.size));
  const groups = [
    ...(k.hide ?? []).map((id) => `#${id}{display:none}`),
    `#wordmark{display:${(k.show ?? []).includes('wordmark') ? 'inline' : 'none'}}`,
  ].join('');
  const lift = Math.round(edge * (k.lift ?? 0));
  return `<!doctype html><html><head><style>
html,body{margin:0;width:${t.w}px;height:${t.h}px;overflow:hidden;background:${k.background ?? 'transparent'}}
.wrap{position:absolute;left:${(t.w - edge) / 2}px;top:${(t.h - edge) / 2 - lift}px;width:${edge}px;height:${edge}px;
overflow:hidden;border-radius:${k.clip ?? '0'}}
.wrap svg{width:100%;height:100%;display:block}
${groups}
</style></head><body><div class="wrap">${svg}</div></body></html>`;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: apt-get install chromium, or set CHROMIUM_PATH');
}

/** PNG colour type: 2 is RGB, 6 is RGB with alpha. */
const colourType = (buf) => buf[25];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--force-color-profile=srgb'],
});
try {
  for (const t of targets) {
    const k = kinds[t.kind];
    const p = await browser.newPage({
      viewport: { width: t.w, height: t.h },
      deviceScaleFactor: 1,
    });
    await p.setContent(page(t));
    const out = join(root, t.out);
    mkdirSync(dirname(out), { recursive: true });
    const png = await p.screenshot({ path: out, type: 'png', omitBackground: !k.opaque });
    if (k.opaque && colourType(png) !== 2)
      throw new Error(`${t.out} came out with an alpha channel`);
    await p.close();
    console.log(`${t.w}x${t.h}\t${t.out}`);
  }
} finally {
  await browser.close();
}
