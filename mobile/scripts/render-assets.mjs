// Renders the SVG sources in assets-src/ to the PNG pictures under public/assets/.
// Run from anywhere: node mobile/scripts/render-assets.mjs (needs Chromium on PATH).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = (name) => path.join(mobile, 'assets-src', name);
const out = (name) => path.join(mobile, 'public', 'assets', name);

// source, output, output width in pixels (height follows the source's aspect ratio)
const jobs = [
  ['auth.svg', 'images/default/auth.png', 750],
  ['network.svg', 'images/default/network.png', 750],
  ['content.svg', 'images/default/content.png', 750],
  ['loading.svg', 'images/default/loading.png', 750],
  ['logo-android.svg', 'images/logo/android-logo.png', 512],
  ['logo-ios.svg', 'images/logo/ios-logo.png', 512],
  ['logo-android.svg', 'images/logo/pwa-192.png', 192],
  ['tab-home.svg', 'menus/home.png', 84],
  ['tab-home-a.svg', 'menus/home-a.png', 84],
  ['tab-my.svg', 'menus/my.png', 84],
  ['tab-my-a.svg', 'menus/my-a.png', 84],
  ['home-tubiao.svg', 'images/home/tubiao.png', 120],
  ['home-chengji.svg', 'images/home/chengji.png', 120],
  ['home-moni.svg', 'images/home/moni.png', 120],
  ['home-zhuanxiang.svg', 'images/home/zhuanxiang1.png', 120],
  ['home-cuoti.svg', 'images/home/cuoti.png', 120],
  ['home-lianxi.svg', 'images/home/lianxi.png', 120],
  ['guide-jg01.svg', 'images/home/jg01.png', 210],
  ['guide-jg02.svg', 'images/home/jg02.png', 210],
  ['guide-jg03.svg', 'images/home/jg03.png', 210],
  ['exercise-zx.svg', 'images/exercises/icon_zx.png', 150],
  ['exercise-sc.svg', 'images/exercises/icon_sc.png', 150],
  ['exercise-ct.svg', 'images/exercises/icon_ct.png', 150],
  ['upgrade.svg', 'common/upgrade.png', 720],
  ['userbg2.svg', 'images/my/userbg2.png', 1080],
];

function svgSize(svg) {
  const m = /viewBox="\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error('SVG source without a viewBox');
  return { width: Number(m[1]), height: Number(m[2]) };
}

const executablePath = execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const [from, to, outWidth] of jobs) {
    const svg = readFileSync(src(from), 'utf8');
    const { width, height } = svgSize(svg);
    const page = await browser.newPage({
      viewport: { width, height },
      deviceScaleFactor: outWidth / width,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    await page.screenshot({ path: out(to), omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(`${to} ${outWidth}×${Math.round((height * outWidth) / width)}`);
  }
} finally {
  await browser.close();
}
