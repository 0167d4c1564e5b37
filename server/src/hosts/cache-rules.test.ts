// One year `immutable` is for the build's hashed file names only: a picture of the app's public folder
// keeps its name when it changes, so it must be asked again, or returning learners never see the change.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../config.js';
import { HASHED_ASSET } from './routes.js';

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file, base) : [path.relative(base, file)];
  });
}

describe('the names cached for a year', () => {
  it('are none of the app’s public files', () => {
    const publicFiles = filesUnder(path.join(repoRoot, 'mobile', 'public'));
    expect(publicFiles.length).toBeGreaterThan(0);
    expect(publicFiles.filter((f) => HASHED_ASSET.test(f.split(path.sep).join('/')))).toEqual([]);
  });

  it.each([
    ['assets/index-BF1d_S9i.css', true],
    ['assets/web-BjKL51lK-3TXPW6Bn.js', true],
    ['assets/vant-icon-font-Bph1yuKd.woff2', true],
    ['assets/images/logo/ios-logo.png', false],
    ['assets/menus/home-a.png', false],
    ['index.html', false],
  ])('%s: %s', (name, hashed) => {
    expect(HASHED_ASSET.test(name)).toBe(hashed);
  });
});
