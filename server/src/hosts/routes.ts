// The hosts served beside the API: the built web app at "/", the image host at the root (uploads from
// DATA_DIR, content images), the agreement and privacy pages, the exam guides and the download page.
// Files go out through @fastify/static: ETag and Last-Modified, ranges, and the brotli or gzip copy
// made when the web app was built where the browser takes one. Uploaded objects have their own sender
// (upload/serve.ts): they go out only as the images their first bytes prove them to be.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../http/envelope.js';
import { latestOffer } from '../version/queries.js';
import { cleanPath, servable, SVG_POLICY } from './files.js';
import { downloadPage, messagePage } from './pages.js';
import { sendUpload } from '../upload/serve.js';

/** Text pages are shown in the app's web page screen, which may frame them from the app's own origin. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'self'";

/**
 * The web app talks to this server and to the origins of WEB_APP_ORIGINS (the object store's upload
 * and image hosts), nothing else.
 */
function webAppPolicy(origins: string[]): string {
  const extra = origins.length ? ' ' + origins.join(' ') : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `frame-src 'self'${extra}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Vite's build output names: assets/<name>-<hash>.<ext>. Such a file never changes under its name. */
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
/** Everything else is asked again and answered 304 while unchanged. */
const REVALIDATE = 'no-cache';

const PAGES: Record<string, string> = {
  'zrmp/ServiceAgreement.html': 'zrmp/ServiceAgreement.html',
  'zrmp/PrivacyPolicyZS.html': 'zrmp/PrivacyPolicyZS.html',
  'trivaneapp/manual/info/1.html': 'manual/1.html',
  'trivaneapp/manual/info/2.html': 'manual/2.html',
  'trivaneapp/manual/info/3.html': 'manual/3.html',
};

function html(reply: FastifyReply, status: number, body: string, policy = PAGE_POLICY) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('cache-control', 'no-cache')
    .send(body);
}

export async function hostRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const imagesDir = path.join(config.contentDir, 'images');
  const pagesDir = path.join(config.contentDir, 'pages');
  const WEB_APP_POLICY = webAppPolicy(config.webAppOrigins);

  // Headers are set per kind of file below; send's own Cache-Control is off so that they stand.
  await app.register(fastifyStatic, {
    serve: false,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
  });

  /** Sends root/rel, a file that `servable` let through, with `headers`. */
  function sendStatic(reply: FastifyReply, root: string, rel: string, headers: Record<string, string>) {
    reply.headers(headers);
    if (rel.toLowerCase().endsWith('.svg')) reply.header('content-security-policy', SVG_POLICY);
    return reply.sendFile(rel, root);
  }

  async function sendIndex(reply: FastifyReply) {
    if (await servable(config.webDir, 'index.html')) {
      return sendStatic(reply, config.webDir, 'index.html', {
        'cache-control': REVALIDATE,
        'content-security-policy': WEB_APP_POLICY,
        'x-frame-options': 'SAMEORIGIN',
      });
    }
    return html(
      reply,
      200,
      messagePage('应用尚未构建', '网页版应用还没有构建。请在项目根目录运行 npm start，构建完成后刷新本页。'),
    );
  }

  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const rel = cleanPath(request.url);
    if (rel === null) return html(reply, 404, messagePage('页面不存在', '您访问的地址无效。'));
    if (rel === '' || rel === 'index.html') return sendIndex(reply);
    if ((rel.startsWith('trivaneapp/') && !rel.startsWith('trivaneapp/manual/')) || rel.startsWith('api/')) {
      return reply.code(405).send(refuse('请使用 POST 请求'));
    }

    // uploaded objects: only from DATA_DIR, only as the images they are
    if (rel.startsWith('zrmp/mb/')) {
      if (await sendUpload(request, reply, config.dataDir, rel)) return;
      return html(reply, 404, messagePage('页面不存在', '您访问的图片不存在。'));
    }

    const page = PAGES[rel];
    if (page) {
      if (!(await servable(pagesDir, page))) {
        return html(reply, 404, messagePage('页面暂未提供', '该页面暂未提供，请稍后再试。'));
      }
      return sendStatic(reply, pagesDir, page, {
        'cache-control': REVALIDATE,
        'content-security-policy': PAGE_POLICY,
      });
    }

    if (await servable(config.webDir, rel)) {
      return sendStatic(reply, config.webDir, rel, {
        'cache-control': HASHED_ASSET.test(rel) ? FOREVER : REVALIDATE,
      });
    }
    if (await servable(imagesDir, rel))
      return sendStatic(reply, imagesDir, rel, { 'cache-control': REVALIDATE });
    // A page address of the web app (no file extension, asked for by a browser): the app handles it.
    if (!path.extname(rel) && String(request.headers.accept ?? '').includes('text/html'))
      return sendIndex(reply);
    return html(reply, 404, messagePage('页面不存在', '您访问的页面或图片不存在。'));
  }

  app.get('/distribution/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    if (!/^[A-Z0-9]{8}$/.test(code)) return html(reply, 404, messagePage('页面不存在', '下载地址无效。'));
    const [android, ios] = await Promise.all([latestOffer(app.db, 'android'), latestOffer(app.db, 'ios')]);
    return html(reply, 200, downloadPage({ android, ios }));
  });

  app.get('/', serve);
  app.get('/*', serve);
}
