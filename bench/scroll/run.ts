// Scrolling 1,000 memberships to the end of the holdings list against a bare FlatList app of 1,000
// fixed-height rows built in this run (longest task, dropped frames, DOM nodes, JS heap), and the
// 多少钱 tab tapped with 1,000 memberships held against 20. Run: npx tsx bench/scroll/run.ts
// BENCH_BEFORE=dir also scrolls another web build of the app (say, one of an earlier commit) in
// each run, next to this one, so that a change is judged within one run.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  buildAll,
  CPU_SLOWDOWN,
  launch,
  median,
  ms,
  openPhone,
  type Phone,
  ratio,
  serve,
  shownAt,
  userWith,
} from '../phone';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/** A brisk, steady fling: the list moves this far each second whatever the frames do. */
const SPEED_PX_S = Number(process.env.BENCH_SCROLL_SPEED ?? 5000);
// A folder for a CPU profile of each of the app's scrolls (Chromium's DevTools opens them).
const PROFILE = process.env.BENCH_PROFILE;
const BEFORE = process.env.BENCH_BEFORE;
const HELD = 1000;
const FEW = 20;
const CARD = '[data-testid^="card:"]';

type Scrolled = {
  longestTask: number;
  /** The script that ran longest in the frame of the longest task, when the browser names one. */
  longestScript: string;
  dropped: number;
  seconds: number;
  nodes: number;
  heapMb: number;
};

// Installed before the app's scripts: the browser's long animation frames, with the scripts that
// ran in each, so that a run says what its longest task was.
const FRAME_PROBE = `
  window.__frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__frames.push({
          start: e.startTime,
          end: e.startTime + e.duration,
          scripts: e.scripts.map((s) => ({
            duration: s.duration,
            what: (s.invoker || s.sourceURL).split(location.origin).join(''),
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
`;

/** Opens the app signed in as `token` with the frame probe installed, once its first card shows and its requests rest. */
async function openApp(url: string, token: string): Promise<Phone> {
  const phone = await openPhone(browser, url, {
    storage: { tokenId: token },
    watch: { card: CARD },
    beforeLoad: async (cdp) => {
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_PROBE });
    },
  });
  await shownAt(phone.page, 'card');
  await phone.page.waitForLoadState('networkidle');
  return phone;
}

/**
 * Scrolls the list under `selector` to its end at a steady speed, one step a frame, until its
 * length stops changing at the end; then counts what is left in the page.
 */
async function scrollToEnd(phone: Phone, selector: string): Promise<Scrolled> {
  const figures = await phone.page.evaluate(
    async ({ selector, speed }) => {
      const host = document.querySelector(selector);
      if (!host) throw new Error(`no ${selector}`);
      const el = [host, ...Array.from(host.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
      );
      if (!el) throw new Error(`nothing scrolls in ${selector}`);
      const frames: number[] = [];
      const t0 = performance.now();
      const end = await new Promise<number>((resolve) => {
        let lastMax = -1;
        let since = 0;
        const step = (now: number): void => {
          frames.push(now);
          const max = el.scrollHeight - el.clientHeight;
          el.scrollTop = Math.min(max, ((now - t0) * speed) / 1000);
          if (el.scrollTop >= max - 1) {
            if (max !== lastMax) {
              lastMax = max;
              since = now;
            } else if (now - since > 1000) {
              resolve(since);
              return;
            }
          } else lastMax = -1;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      const shown = frames.filter((t) => t <= end).length;
      const expected = (end - t0) / (1000 / 60);
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const during = tasks.filter((t) => t.start + t.duration >= t0 && t.start <= end);
      const longest = during.reduce<{ start: number; duration: number } | undefined>(
        (a, t) => (a && a.duration >= t.duration ? a : t),
        undefined,
      );
      type Frame = { start: number; end: number; scripts: { duration: number; what: string }[] };
      const longFrames = (window as unknown as { __frames?: Frame[] }).__frames ?? [];
      const frame =
        longest &&
        longFrames.find((f) => f.start <= longest.start + 1 && f.end >= longest.start + longest.duration - 1);
      const script = frame?.scripts.reduce<{ duration: number; what: string } | undefined>(
        (a, s) => (a && a.duration >= s.duration ? a : s),
        undefined,
      );
      return {
        longestTask: longest?.duration ?? 0,
        longestScript: script ? `${script.what} ${Math.round(script.duration)} ms` : '',
        dropped: Math.max(0, 1 - shown / expected),
        seconds: (end - t0) / 1000,
        nodes: document.getElementsByTagName('*').length,
      };
    },
    { selector, speed: SPEED_PX_S },
  );
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const heap = (await phone.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { ...figures, heapMb: heap.usedSize / 1024 / 1024 };
}

/** Once the holdings have settled: milliseconds from tapping 多少钱 until the summary shows the count. */
async function howmuchTapped(page: Page, count: number): Promise<number> {
  await page.waitForLoadState('networkidle');
  await page.evaluate((text) => {
    const w = window as unknown as { __tapAt?: number; __summaryAt?: number };
    addEventListener('touchstart', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
    const check = (): void => {
      const summary = document.querySelector('[data-testid="howmuch-summary"]');
      if (w.__summaryAt === undefined && summary?.textContent?.includes(text)) {
        w.__summaryAt = -1;
        requestAnimationFrame(() => setTimeout(() => (w.__summaryAt = performance.now()), 0));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, `付费会员数${count}`);
  await page.getByRole('tab', { name: '多少钱' }).tap();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt?: number; __summaryAt?: number };
      return w.__tapAt !== undefined && w.__summaryAt !== undefined && w.__summaryAt >= 0
        ? w.__summaryAt - w.__tapAt
        : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The pair in run `i`'s order: each goes first in every other run, so neither always runs on the warmer machine. */
function inTurns<T>(i: number, pair: readonly [T, T]): readonly T[] {
  return i % 2 === 0 ? pair : [pair[1], pair[0]];
}

const built = buildAll(['baseline-list']);
const appServer = await serve(built.app);
const bareServer = await serve(built.baselines[0]!);
const beforeServer = BEFORE === undefined ? undefined : await serve(BEFORE);
const browser = await launch();
try {
  const many = await userWith(appServer.url, '13900001000', HELD);
  const few = await userWith(appServer.url, '13900000020', FEW);
  const manyBefore = beforeServer && (await userWith(beforeServer.url, '13900001000', HELD));
  const bare: Scrolled[] = [];
  const app: Scrolled[] = [];
  const before: Scrolled[] = [];
  const tapMany: number[] = [];
  const tapFew: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    {
      const phone = await openPhone(browser, bareServer.url, { watch: { row: '[data-testid="row"]' } });
      await shownAt(phone.page, 'row');
      bare.push(await scrollToEnd(phone, '[data-testid="list"]'));
      await phone.close();
    }
    const scrollApp = async (): Promise<void> => {
      const phone = await openApp(appServer.url, many);
      if (PROFILE) await phone.cdp.send('Profiler.enable');
      if (PROFILE) await phone.cdp.send('Profiler.start');
      app.push(await scrollToEnd(phone, '[data-testid="have-list-P"]'));
      if (PROFILE) {
        const { profile } = (await phone.cdp.send('Profiler.stop')) as { profile: unknown };
        mkdirSync(PROFILE, { recursive: true });
        writeFileSync(join(PROFILE, `scroll-${i + 1}.cpuprofile`), JSON.stringify(profile));
      }
      await phone.close();
    };
    const scrollBefore = async (): Promise<void> => {
      if (!beforeServer || !manyBefore) return;
      const phone = await openApp(beforeServer.url, manyBefore);
      before.push(await scrollToEnd(phone, '[data-testid="have-list-P"]'));
      await phone.close();
    };
    for (const scroll of inTurns(i, [scrollApp, scrollBefore])) await scroll();
    for (const [token, count, into] of inTurns(i, [
      [many, HELD, tapMany],
      [few, FEW, tapFew],
    ] as const)) {
      const phone = await openPhone(browser, appServer.url, { storage: { tokenId: token }, watch: { card: CARD } });
      await shownAt(phone.page, 'card');
      into.push(await howmuchTapped(phone.page, count));
      await phone.close();
    }
    const a = app[i]!;
    const b = bare[i]!;
    const o = before[i];
    process.stdout.write(
      `run ${i + 1}/${RUNS}: longest task ${ms(a.longestTask)} / ${ms(b.longestTask)}, dropped ${pct(a.dropped)} / ${pct(b.dropped)}, ` +
        (o ? `before ${ms(o.longestTask)}, ${pct(o.dropped)}, ` : '') +
        `多少钱 ${ms(tapMany[i]!)} / ${ms(tapFew[i]!)}\n`,
    );
    for (const [label, s] of [
      ['app', a],
      ['before', o],
    ] as const) {
      if (s?.longestScript) process.stdout.write(`  ${label}'s longest task ran ${s.longestScript}\n`);
    }
  }
  const m = (list: Scrolled[], key: Exclude<keyof Scrolled, 'longestScript'>): number =>
    median(list.map((s) => s[key]));
  console.log(`\n${CPU_SLOWDOWN}x CPU slowdown, ${SPEED_PX_S} px/s, medians of ${RUNS} interleaved runs`);
  console.log(`scrolling ${HELD}       app            bare list      ratio${BEFORE ? '    before         ratio' : ''}`);
  const row = (label: string, key: Exclude<keyof Scrolled, 'longestScript'>, show: (v: number) => string): void => {
    const a = m(app, key);
    const b = m(bare, key);
    const o = before.length > 0 ? m(before, key) : undefined;
    const then = o === undefined ? '' : `    ${show(o).padEnd(14)} ${ratio(o, b)}`;
    console.log(`${label.padEnd(18)} ${show(a).padEnd(14)} ${show(b).padEnd(14)} ${ratio(a, b)}${then}`);
  };
  row('longest task', 'longestTask', ms);
  row('dropped frames', 'dropped', pct);
  row('seconds to the end', 'seconds', (v) => `${v.toFixed(1)} s`);
  row('DOM nodes', 'nodes', (v) => String(Math.round(v)));
  row('JS heap', 'heapMb', (v) => `${v.toFixed(1)} MB`);
  const tm = median(tapMany);
  const tf = median(tapFew);
  console.log(`多少钱 tapped, summary shown: ${HELD} held ${ms(tm)}, ${FEW} held ${ms(tf)}  ${ratio(tm, tf)}`);
} finally {
  await browser.close();
  await appServer.stop();
  await bareServer.stop();
  await beforeServer?.stop();
}

function pct(v: number): string {
  return `${Math.round(v * 100)} %`;
}
