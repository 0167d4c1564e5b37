import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Adds the stylesheet of every Vant component a module imports, so that a screen brings only the
 * styles of the components it uses (Vant's whole stylesheet is about 200 KB, most of it for
 * components the app never shows) and a lazily loaded screen brings its own.
 *
 *   import { Popup, showToast } from 'vant';
 * gets
 *   import 'vant/es/popup/style/index.mjs';
 *   import 'vant/es/toast/style/index.mjs';
 *
 * Function APIs count as their component (showToast, closeToast, showLoadingToast → toast;
 * showConfirmDialog → dialog; showImagePreview → image-preview). Names without a stylesheet
 * (Locale, the composables) add nothing. Runs after Vue's compiler, on our own modules only.
 */
export function vantStyles(): Plugin {
  const vantDir = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const known = new Map<string, boolean>();
  const hasStyle = (dir: string) => {
    let found = known.get(dir);
    if (found === undefined) {
      found = existsSync(path.join(vantDir, 'es', dir, 'style', 'index.mjs'));
      known.set(dir, found);
    }
    return found;
  };
  return {
    name: 'qelvaro:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const dirs = vantStyleDirs(code).filter(hasStyle);
      if (dirs.length === 0) return null;
      const imports = dirs.map((dir) => `import 'vant/es/${dir}/style/index.mjs';`).join('\n');
      return { code: `${imports}\n${code}`, map: null };
    },
  };
}

/** Components whose function APIs carry their name inside another word (showLoadingToast). */
const FUNCTION_COMPONENTS = ['ImagePreview', 'Toast', 'Dialog', 'Notify'];

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The folders under vant/es of the components that `code` imports from 'vant', in import order. */
export function vantStyleDirs(code: string): string[] {
  const dirs: string[] = [];
  const declaration = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
  for (const match of code.matchAll(declaration)) {
    for (const raw of match[1].split(',')) {
      const name = raw
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (!/^[A-Za-z]\w*$/.test(name) || raw.trim().startsWith('type ')) continue;
      const component = /^[A-Z]/.test(name) ? name : FUNCTION_COMPONENTS.find((c) => name.includes(c));
      if (!component) continue;
      const dir = kebab(component);
      if (!dirs.includes(dir)) dirs.push(dir);
    }
  }
  return dirs;
}

/** What the icon stylesheet's font is asked for as, once it is a file of its own. */
const ICON_FONT = 'vant-icon-font.woff2';

/**
 * Vant's icon stylesheet carries its font inline (34 KB of base64 that no compression shrinks) and
 * so makes every screen's render-blocking CSS wait for it. This writes the font out as a file of
 * its own, which the build hashes and the browser fetches beside the page, only when an icon is
 * drawn.
 */
export function vantIconFont(cacheDir: string): Plugin {
  const fontFile = path.join(cacheDir, ICON_FONT);
  const inline = /url\((["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\)/;
  return {
    name: 'qelvaro:vant-icon-font',
    enforce: 'pre',
    config: () => ({ resolve: { alias: [{ find: ICON_FONT, replacement: fontFile }] } }),
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return null;
      const css = readFileSync(id, 'utf8');
      const found = inline.exec(css);
      if (!found) return null;
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, Buffer.from(found[2], 'base64'));
      return css.replace(found[0], `url(${ICON_FONT})`);
    },
  };
}
