// What the browser benchmarks share: the builds, a server for each of them, accounts with
// memberships, and Chromium as a slow phone (390×844, touch, 4× CPU throttle, cold cache).

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';

import { addMembership } from '../e2e/api';
import { chromiumPath } from '../e2e/chromium';
// @ts-expect-error: the build helpers are plain JavaScript without types.
import { buildWeb, ensureDeps, expoExport } from '../scripts/lib.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);

/** The release web build of the app, and the bare apps in the same run. */
export function buildAll(baselines: string[]): { app: string; baselines: string[] } {
  ensureDeps();
  const app = buildWeb('dist') as string;
  const built = baselines.map((name) => {
    const dir = join(root, 'bench', name);
    rmSync(join(dir, 'dist'), { recursive: true, force: true });
    const status = expoExport(dir, 'web', 'dist', { stdio: ['ignore', 'ignore', 'inherit'] }) as number;
    if (status !== 0) process.exit(status);
    return join(dir, 'dist');
  });
  return { app, baselines: built };
}

export type Served = { url: string; stop: () => Promise<void> };

/**
 * The companion server serving a web folder, with a database of its own. Every app is served by it,
 * bare ones included, so that they download their scripts the same way.
 */
export async function serve(webDir: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'serveApp.ts'), dataDir, webDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout?.once('data', (data: Buffer) => resolve((JSON.parse(data.toString()) as { port: number }).port));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Answer = Record<string, unknown>;

async function post(url: string, path: string, token: string | null, body: Answer = {}): Promise<Answer> {
  const res = await fetch(`${url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channelFlag: null, tokenId: token, ...body }),
  });
  return (await res.json()) as Answer;
}

/**
 * Signs a new user in through the development SMS outbox and records `count` monthly memberships
 * across the catalogue, all current; answers the token the app keeps.
 */
export async function userWith(url: string, mblNo: string, count: number): Promise<string> {
  const applied = await post(url, 'usr/applySmsCode', null, { mblNo, smsType: 'LOGIN' });
  const outbox = (await (await fetch(`${url}dev/outbox?mblNo=${mblNo}`)).json()) as { smsCode: string }[];
  const smsCode = outbox[0]?.smsCode;
  const login = await post(url, 'usr/loginBySms', null, { mblNo, smsCode, smsCodeId: applied.smsCodeId });
  const token = login.tokenId;
  if (typeof token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(login)}`);
  const api = (path: string, body?: Answer) => post(url, path, token, body);
  for (let i = 0; i < count; i += 1) {
    await addMembership(api, String(1 + (i % 20)), {
      startDays: -20 - (i % 200),
      expiryDays: 60 + (i % 300),
      note: i % 3 === 0 ? `第${i}个` : '',
      price: String(10 + (i % 40)),
    });
  }
  return token;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=OverscrollHistoryNavigation',
    ],
  });
}

// Installed before the page's own scripts: long tasks, and the moment an element first shows.
const PROBES = `
  // tsx keeps function names with a helper that functions sent to the page refer to.
  window.__name = (f) => f;
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__shown = {};
  window.__painted = {};
  try {
    // The browser's own paint time of a watched element, on the clock first-contentful-paint uses.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const t = e.renderTime || e.loadTime;
        if (t > 0 && !(window.__painted[e.identifier] <= t)) window.__painted[e.identifier] = t;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {}
  window.__watch = (name, selector) => {
    // Let go once the element is there: an observer left on the document would go on being told of
    // every change the page makes (a scrolled list's cells), on the measured page's own time.
    const observer = new MutationObserver(() => check());
    const check = () => {
      const found = window.__shown[name] === undefined && document.querySelector(selector);
      if (found) {
        observer.disconnect();
        window.__shown[name] = -1;
        // Marked before the frame that paints it; text is reported for the element holding it.
        for (const e of [found, ...found.querySelectorAll('*')]) e.setAttribute('elementtiming', name);
        // The frame that paints it comes after the change.
        requestAnimationFrame(() => setTimeout(() => (window.__shown[name] = performance.now()), 0));
      }
    };
    observer.observe(document, { childList: true, subtree: true });
    check();
  };
`;

export type Phone = { context: BrowserContext; page: Page; cdp: CDPSession; close: () => Promise<void> };

/**
 * A fresh phone (its own empty cache and storage) at `url` with the CPU slowed down; `storage` is put
 * in the page's local storage before its scripts run, `watch` names elements whose first showing is
 * timed, `beforeLoad` can start recording before the page loads.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  options: {
    storage?: Record<string, string>;
    watch?: Record<string, string>;
    /** Runs once the CPU is slowed down, before the page is opened. */
    beforeLoad?: (cdp: CDPSession) => Promise<void>;
  } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const watches = Object.entries(options.watch ?? {})
    .map(([name, selector]) => `window.__watch(${JSON.stringify(name)}, ${JSON.stringify(selector)});`)
    .join('\n');
  const storage = Object.entries(options.storage ?? {})
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join('\n');
  await context.addInitScript(`${PROBES}\n${storage}\n${watches}`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await options.beforeLoad?.(cdp);
  await page.goto(url);
  return { context, page, cdp, close: () => context.close() };
}

/** Milliseconds from the start of navigation until the named element was painted. */
export async function shownAt(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const t = (window as unknown as { __shown: Record<string, number> }).__shown[n];
      return t !== undefined && t >= 0 ? t : undefined;
    },
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Milliseconds from the start of navigation until the browser painted the named element (its
 * earliest element-timing entry), the same measure as first-contentful-paint. `shownAt` reads the
 * clock in the first task after that frame, so it also counts the tasks queued ahead of it.
 */
export async function paintedAt(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  await shownAt(page, name, timeoutMs);
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __painted: Record<string, number> }).__painted[n],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export const ms = (v: number): string => `${Math.round(v)} ms`;
export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
