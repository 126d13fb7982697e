import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { Mode } from './context.js';
import { isApiUrl } from './routes/api.js';

/**
 * One policy's headers, as helmet leaves an answer: the names it sets (lower case, as fastify
 * keeps them and HTTP/2 sends them) with their values, and those it takes away.
 */
export type SecurityHeaders = {
  /**
   * The names and values set, as pairs: read by name from one object, the values went through the
   * engine's slowest way of reading a property.
   */
  readonly pairs: readonly (readonly [string, string])[];
  readonly removed: readonly string[];
};

/**
 * What helmet does to an answer under one policy, recorded once: the headers of a policy never
 * change, and helmet works them out again for each request. They go on the reply's own headers,
 * which Node writes in one pass when the answer starts; a header set on the raw answer instead
 * would send every one of fastify's through a second, slower path.
 */
export function recordedHeaders(options: HelmetOptions): SecurityHeaders {
  const set = new Map<string, string>();
  const removed = new Set<string>();
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      set.set(name.toLowerCase(), String(value));
      removed.delete(name.toLowerCase());
    },
    removeHeader: (name: string) => {
      set.delete(name.toLowerCase());
      removed.add(name.toLowerCase());
    },
  };
  const ended: unknown[] = [];
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => ended.push(error));
  if (ended.length === 0) throw new Error('helmet did not set its headers at once');
  if (ended[0]) throw ended[0];
  return { pairs: [...set], removed: [...removed] };
}

export function applySecurityHeaders(reply: FastifyReply, headers: SecurityHeaders): void {
  for (const name of headers.removed) if (reply.hasHeader(name)) reply.removeHeader(name);
  for (const [name, value] of headers.pairs) reply.header(name, value);
}

declare module 'fastify' {
  // An augmentation of fastify's own interface: a type alias could not merge with it.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyContextConfig {
    /** Headers of this page's own, in place of the app page's (API answers all share one policy). */
    securityHeaders?: SecurityHeaders;
  }
}

// WeChat's head images; every other picture (service icons, the logo) is this server's own.
const WECHAT_IMAGE_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

/** The CSP source of each inline `<tag>` block of a page, so that only those exact blocks run. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'));
  return [...blocks]
    .filter((block) => !/\ssrc=/i.test(block[0].slice(0, block[0].indexOf('>'))))
    .map((block) => sourceHash(block[1] ?? ''));
}

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

// react-native-web adds an empty <style> element and fills it through the CSSOM, which the
// policy does not govern; the hash of empty text lets that element, and no other, in.
const EMPTY_BLOCK = sourceHash('');

type Directives = Record<string, string[] | null>;

function common(mode: Mode): Directives {
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'script-src-attr': ["'none'"],
    // A development server is reached over plain http, on addresses no certificate names.
    'upgrade-insecure-requests': mode === 'production' ? [] : null,
  };
}

export function headerOptions(mode: Mode, directives: Directives | null, frameguard: 'deny' | 'sameorigin'): HelmetOptions {
  return {
    contentSecurityPolicy: directives ? { useDefaults: false, directives: { ...common(mode), ...directives } } : false,
    frameguard: { action: frameguard },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a deployment behind TLS can promise https for a year.
    hsts: mode === 'production' ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The web app's development server is another origin that shows this server's icons.
    crossOriginResourcePolicy: { policy: mode === 'production' ? 'same-site' : 'cross-origin' },
  };
}

/**
 * The headers of every answer, with the policy of the app's own page: its bundle and styles from
 * this origin, the inline reset style of the exported page by its hash, and react-native-web's
 * style sheet, which it writes at run time. No one may frame the app.
 */
export function appPageHeaders(options: {
  readonly mode: Mode;
  readonly appIndexHtml: string | null;
  readonly publicOrigin: string | null;
}): HelmetOptions {
  const self = ["'self'", ...(options.publicOrigin ? [options.publicOrigin] : [])];
  return headerOptions(
    options.mode,
    {
      'script-src': ["'self'"],
      'style-src': ["'self'", EMPTY_BLOCK, ...inlineHashes(options.appIndexHtml ?? '', 'style')],
      'img-src': [...self, 'data:', 'blob:', ...WECHAT_IMAGE_HOSTS],
      'font-src': ["'self'", 'data:'],
      'connect-src': self,
      'frame-src': self,
      'frame-ancestors': ["'none'"],
    },
    'deny',
  );
}

/** For the mall and agreement pages: shown in the app's frame, on this origin only. */
export function framedPageHeaders(mode: Mode, html: string): SecurityHeaders {
  return recordedHeaders(framedPageOptions(mode, html));
}

export function framedPageOptions(mode: Mode, html: string): HelmetOptions {
  return headerOptions(
      mode,
      {
        // The app reads the title and answers the payment channel by evaluating script in the page.
        'script-src': ["'self'", "'unsafe-eval'", ...inlineHashes(html, 'script')],
        'style-src': ["'self'", ...inlineHashes(html, 'style')],
        'img-src': ["'self'", 'data:'],
        'frame-ancestors': ["'self'"],
      },
      'sameorigin',
    );
}

/**
 * Every answer gets the headers of helmet, the maintained header library of the framework's
 * plugin; the plugin itself builds its middleware again for every request (50 µs each, most of a
 * cached answer's time), so each policy's headers are made here once. Answers the step that puts
 * them on a request's reply.
 */
export function securityHeaders(
  options: Parameters<typeof appPageHeaders>[0],
): (request: FastifyRequest, reply: FastifyReply) => void {
  const appPage = recordedHeaders(appPageHeaders(options));
  // JSON is never rendered as a page: a policy would only add some 600 bytes to each answer.
  const api = recordedHeaders(headerOptions(options.mode, null, 'deny'));
  return (request, reply) => {
    // No API route has headers of its own; the route's options are built afresh on every read.
    const headers = isApiUrl(request.url) ? api : (request.routeOptions.config?.securityHeaders ?? appPage);
    applySecurityHeaders(reply, headers);
  };
}
