// Renders the SVG sources in assets-src/ to the PNG pictures under images/, at the size the SVG declares.
// Run from anywhere: node content/render-png.mjs (needs Chromium on PATH and playwright-core installed).
// With Debian's pngquant on PATH each picture is then reduced to a palette (a banner is the home
// screen's largest paint: about 26 KB instead of 80 KB on a slow network); without it the full
// screenshot is kept and a line says so.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const content = path.dirname(fileURLToPath(import.meta.url));

// source under assets-src/, output under images/
const jobs = [
  ['banner-k1.svg', 'appgl/slim/2022051917493482.png'],
  ['banner-k4.svg', 'appgl/tmp_2022051715595366.png'],
];

function svgSize(svg) {
  const w = /<svg[^>]*\swidth="(\d+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+)"/.exec(svg);
  if (!w || !h) throw new Error('SVG source without a width and height in pixels');
  return { width: Number(w[1]), height: Number(h[1]) };
}

/** Reduces a PNG to a palette in place with pngquant; false when pngquant is not installed. */
function reduce(file) {
  try {
    execFileSync('pngquant', ['--quality', '75-92', '--speed', '1', '--strip', '--force', '--output', file, file]);
    return true;
  } catch (e) {
    if (e.code === 'ENOENT') return false;
    throw e;
  }
}

const executablePath = execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
try {
  for (const [from, to] of jobs) {
    const svg = readFileSync(path.join(content, 'assets-src', from), 'utf8');
    const { width, height } = svgSize(svg);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const file = path.join(content, 'images', to);
    await page.screenshot({ path: file, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(`${to} ${width}×${height}${reduce(file) ? '' : ' (not reduced: no pngquant on PATH)'}`);
  }
} finally {
  await browser.close();
}
