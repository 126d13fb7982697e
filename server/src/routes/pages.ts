import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Mode } from '../context.js';
import { framedPageHeaders } from '../securityHeaders.js';
import { addVary } from '../vary.js';
import { registerIconRoutes } from './icons.js';

const PAGES_DIR = new URL('./pages/', import.meta.url);

export function readPage(name: string): string {
  return readFileSync(new URL(name, PAGES_DIR), 'utf8');
}

// The export names scripts and images after a hash of their content (index-<hash>.js,
// logo_1.<hash>@2x.png): an address never shows other bytes, so a browser keeps them for a year
// and needs no server to draw the screen again. Every other file (index.html first) names those,
// so it is checked each time.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+(?:\.(?:br|gz))?$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Files the build also wrote compressed (as .br and .gz beside them).
const COMPRESSIBLE_NAME = /\.(?:js|css|html|json|svg|txt)$/i;

function webAppHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader('cache-control', HASHED_NAME.test(basename(path)) ? IMMUTABLE : 'no-cache');
}

/**
 * A cache between us and the browser must not hand a brotli answer to a browser that cannot read
 * it. Set on the reply rather than with the static files' own headers, which a "vary" of the
 * reply's (CORS writes one) would replace.
 */
function varyByEncoding(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0] ?? '';
  if (reply.getHeader('content-encoding') === undefined && !COMPRESSIBLE_NAME.test(path)) return;
  addVary(reply, 'Accept-Encoding');
}

// The server's own files: the default picture that answers point at, and the browser tab's icon.
const SERVER_FILES = [
  { url: '/static/logo.png', file: 'logo.png', type: 'image/png' },
  { url: '/favicon.ico', file: 'favicon.ico', type: 'image/x-icon' },
];

/**
 * Served in place of the app's index page while the web app is not built, under the app page's
 * policy: its look is one inline block, which that policy lets in by its hash.
 */
export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>塔沃林</title>
<style>body { font-family: sans-serif; padding: 24px; line-height: 1.6; }</style></head>
<body>
<h1>塔沃林服务已启动</h1>
<p>网页版尚未构建：请先在 app 目录导出网页版（npm run export -w app），再重新启动服务。</p>
<p>The web app is not built yet.</p>
</body></html>`;

// Paths the web app never owns: an unknown address below them is a plain 404.
// Development endpoints are the server's; other /dev/ pages (the widget gallery) are the app's.
const SERVER_PREFIXES = ['/api/', '/dev/outbox', '/dev/wechat/', '/mall/', '/pages/', '/static/'];

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export async function registerPageRoutes(app: FastifyInstance, webDir: string, mode: Mode): Promise<void> {
  const pages: Record<string, string> = {
    'agreement.html': readPage('agreement.html'),
    'privacy.html': readPage('privacy.html'),
  };
  const css = readPage('page.css');
  for (const [name, html] of Object.entries(pages)) {
    app.get(`/pages/${name}`, { config: { securityHeaders: framedPageHeaders(mode, html) } }, (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
  app.get('/pages/page.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(css));

  registerIconRoutes(app);

  for (const { url, file, type } of SERVER_FILES) {
    const data = readFileSync(new URL(file, PAGES_DIR));
    app.get(url, (_request, reply) => reply.type(type).header('cache-control', 'public, max-age=86400').send(data));
  }

  const built = existsSync(join(webDir, 'index.html')) && statSync(webDir).isDirectory();
  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(200).send({ respCode: '0404', respMsg: '接口不存在' });
    }
    if (wantsAppPage(request)) {
      // The web app routes its own addresses; any of them loads its index page.
      if (built)
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  };
  if (!built) {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
    app.setNotFoundHandler(notFound);
    return;
  }
  // The web app's files in a scope of their own, so that the API's answers, which name their own
  // encoding, do not each pass through one more hook.
  await app.register(async (web) => {
    web.addHook('onSend', (request, reply, payload, done) => {
      varyByEncoding(request, reply);
      done(null, payload);
    });
    await web.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each script; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: webAppHeaders,
    });
    web.setNotFoundHandler(notFound);
  });
}
