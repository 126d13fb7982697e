// Start-up of the web app against a bare Expo app with the same navigators, both built in this run:
// signed-out first paint and signed-in first card (20 memberships) against the bare app's first
// paint, and the scripts each downloads before then. Run: npx tsx bench/startup/run.ts

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { CDPSession, Page } from '@playwright/test';

import {
  buildAll,
  CPU_SLOWDOWN,
  firstContentfulPaint,
  launch,
  median,
  ms,
  openPhone,
  paintedAt,
  ratio,
  serve,
  shownAt,
  userWith,
} from '../phone';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
// A folder for a Chrome trace of each signed-in start (the DevTools Performance panel opens them).
// Recording slows the page down: its first-card figures are for finding causes, not for the ratio.
const TRACE = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'v8.execute',
];

type TraceEvents = { value: unknown[] };

/** Starts a trace; the answer ends it and writes it to `file`. */
async function startTrace(cdp: CDPSession): Promise<(file: string) => Promise<void>> {
  const events: unknown[] = [];
  const collect = (data: TraceEvents): void => void events.push(...data.value);
  cdp.on('Tracing.dataCollected' as never, collect as never);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES },
  });
  return async (file) => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete' as never, (() => r()) as never));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  };
}

/** The scripts a page of the build names itself, gzipped: what a first visit must download. */
function firstLoadGzip(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let total = 0;
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const file = join(dist, decodeURIComponent(m[1]!.replace(/^\//, '').split('?')[0]!));
    total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

/** Scripts the page has fetched so far: how many and their size unpacked. */
function scriptsFetched(page: Page): Promise<{ count: number; bytes: number }> {
  return page.evaluate(() => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script') as PerformanceResourceTiming[];
    return { count: scripts.length, bytes: scripts.reduce((n, e) => n + e.decodedBodySize, 0) };
  });
}

const built = buildAll(['baseline']);
const appServer = await serve(built.app);
const bareServer = await serve(built.baselines[0]!);
const browser = await launch();
try {
  const token = await userWith(appServer.url, '13900000020', 20);
  const bare: number[] = [];
  const signedOut: number[] = [];
  const firstCard: number[] = [];
  const cardPainted: number[] = [];
  let signedInScripts = { count: 0, bytes: 0 };
  let bareScripts = { count: 0, bytes: 0 };
  for (let i = 0; i < RUNS; i += 1) {
    {
      const phone = await openPhone(browser, bareServer.url);
      bare.push(await firstContentfulPaint(phone.page));
      bareScripts = await scriptsFetched(phone.page);
      await phone.close();
    }
    {
      const phone = await openPhone(browser, appServer.url);
      signedOut.push(await firstContentfulPaint(phone.page));
      await phone.close();
    }
    {
      let endTrace: ((file: string) => Promise<void>) | undefined;
      const phone = await openPhone(browser, appServer.url, {
        storage: { tokenId: token },
        watch: { card: '[data-testid^="card:"]' },
        ...(TRACE && { beforeLoad: async (cdp: CDPSession) => void (endTrace = await startTrace(cdp)) }),
      });
      firstCard.push(await shownAt(phone.page, 'card'));
      cardPainted.push(await paintedAt(phone.page, 'card'));
      if (TRACE && endTrace) {
        mkdirSync(TRACE, { recursive: true });
        await endTrace(join(TRACE, `first-card-${i + 1}.json`));
      }
      signedInScripts = await scriptsFetched(phone.page);
      await phone.close();
    }
    process.stdout.write(
      `run ${i + 1}/${RUNS}: bare ${ms(bare[i]!)}, signed out ${ms(signedOut[i]!)}, first card ${ms(firstCard[i]!)} (painted ${ms(cardPainted[i]!)})\n`,
    );
  }
  const base = median(bare);
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
  const appGz = firstLoadGzip(built.app);
  const bareGz = firstLoadGzip(built.baselines[0]!);
  console.log(`\n${CPU_SLOWDOWN}x CPU slowdown, cold cache, medians of ${RUNS} interleaved runs`);
  console.log(`bare app first paint          ${ms(base)}`);
  console.log(`signed out, first paint       ${ms(median(signedOut))}  ${ratio(median(signedOut), base)}`);
  console.log(
    `signed in (20), first card    ${ms(median(firstCard))}  ${ratio(median(firstCard), base)}  (first task after its frame)`,
  );
  console.log(
    `  the same, painted           ${ms(median(cardPainted))}  ${ratio(median(cardPainted), base)}  (element timing)`,
  );
  console.log(`first-load scripts gzipped    app ${kb(appGz)}, bare ${kb(bareGz)}  ${ratio(appGz, bareGz)}`);
  console.log(
    `scripts fetched by then       app ${signedInScripts.count} (${kb(signedInScripts.bytes)}), bare ${bareScripts.count} (${kb(bareScripts.bytes)})`,
  );
} finally {
  await browser.close();
  await appServer.stop();
  await bareServer.stop();
}
