import { createHash } from 'node:crypto';

import type { FastifyHelmetOptions } from '@fastify/helmet';

import type { Mode } from './context.js';

// WeChat's head images; every other picture (service icons, the logo) is this server's own.
const WECHAT_IMAGE_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

/** The CSP source of each inline `<tag>` block of a page, so that only those exact blocks run. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const blocks = html.matchAll(new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'));
  return [...blocks]
    .filter((block) => !/\ssrc=/i.test(block[0].slice(0, block[0].indexOf('>'))))
    .map(
      (block) =>
        `'sha256-${createHash('sha256')
          .update(block[1] ?? '')
          .digest('base64')}'`,
    );
}

// react-native-web adds an empty <style> element and fills it through the CSSOM, which the
// policy does not govern; the hash of empty text lets that element, and no other, in.
const EMPTY_BLOCK = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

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

/**
 * The headers of every answer, with the policy of the app's own page: its bundle and styles from
 * this origin, the inline reset style of the exported page by its hash, and react-native-web's
 * style sheet, which it writes at run time. No one may frame the app.
 */
export function helmetOptions(options: {
  readonly mode: Mode;
  readonly appIndexHtml: string | null;
  readonly publicOrigin: string | null;
}): FastifyHelmetOptions {
  const self = ["'self'", ...(options.publicOrigin ? [options.publicOrigin] : [])];
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...common(options.mode),
        'script-src': ["'self'"],
        'style-src': ["'self'", EMPTY_BLOCK, ...inlineHashes(options.appIndexHtml ?? '', 'style')],
        'img-src': [...self, 'data:', 'blob:', ...WECHAT_IMAGE_HOSTS],
        'font-src': ["'self'", 'data:'],
        'connect-src': self,
        'frame-src': self,
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a deployment behind TLS can promise https for a year.
    hsts: options.mode === 'production' ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The web app's development server is another origin that shows this server's icons.
    crossOriginResourcePolicy: { policy: options.mode === 'production' ? 'same-site' : 'cross-origin' },
  };
}

/** For the mall and agreement pages: shown in the app's frame, on this origin only. */
export function framedPageHelmet(mode: Mode, html: string): Omit<FastifyHelmetOptions, 'global'> {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...common(mode),
        // The app reads the title and answers the payment channel by evaluating script in the page.
        'script-src': ["'self'", "'unsafe-eval'", ...inlineHashes(html, 'script')],
        'style-src': ["'self'", ...inlineHashes(html, 'style')],
        'img-src': ["'self'", 'data:'],
        'frame-ancestors': ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
  };
}
