import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

/** Serious and critical findings fail a journey; minor and moderate ones are left to review. */
/** What two scans may take on a busy machine, added to the journey's own time. */
const SCAN_BUDGET_MS = 15_000;

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Findings left on purpose, each with why. One matches by its rule and by the element's text and
 * axe's summary (which names the colours), or by lying inside a frame; anything else fails.
 */
const LEFT: readonly { rule: string; match?: RegExp; inFrame?: true; why: string }[] = [
  {
    rule: 'color-contrast',
    match: /foreground color: #3b63ff/,
    why: 'the blue the design fixes for selected tabs, links and figures: 4.48:1 on the light page, about 3.6:1 on dark; it needs a darker and a lighter variant from the design',
  },
  {
    rule: 'color-contrast',
    match: /foreground color: #385ef2, background color: #232323/,
    why: "the home tab bar's selected label in the dark theme's accent (3.0:1), a value of the design",
  },
  {
    rule: 'color-contrast',
    match: /#05ce66/,
    why: "WeChat's own green with white text, as WeChat draws its buttons (2.1:1)",
  },
  {
    rule: 'color-contrast',
    match: /background color: #f44336/,
    why: 'the request error toast, white on the red the design fixes for it (3.7:1)',
  },
  {
    rule: 'color-contrast',
    inFrame: true,
    why: "the mall and agreement pages are the server's web pages shown in the in-app frame, not the app's screens",
  },
  {
    rule: 'label-content-name-mismatch',
    match: /等\d+人也添加了/,
    why: 'the co-subscribers strip is named 添加过的人 after the list it opens; its visible text is the changing names of the people',
  },
  {
    rule: 'label-content-name-mismatch',
    match: /^\d{4}年/,
    why: "the statistics' year button is named for what it does; its visible text is the year shown",
  },
];

type Finding = { scheme: string; rule: string; impact: string; help: string; targets: string[] };

async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(scheme === 'dark');
  // The theme follows the media query through one React render; two frames later it is on screen.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * A row whose name is its label and whose visible text is that label followed by its value ("到期日期"
 * then the date) names the control by the words it shows; the value is not part of its label.
 */
async function isLabelThenValue(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const el = document.querySelector(s);
    const squash = (t: string | null | undefined): string => (t ?? '').replace(/\s+/g, '');
    const label = squash(el?.getAttribute('aria-label'));
    return el instanceof HTMLElement && label !== '' && squash(el.innerText).startsWith(label);
  }, selector);
}

async function textOf(page: Page, selector: string): Promise<string> {
  return page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.innerText ?? '', selector);
}

/**
 * Scans what is on screen for accessibility faults, light and dark, and fails on any serious or
 * critical one (contrast, names, roles) that is not among those left on purpose. The page is left in
 * the scheme it was in.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  test.info().setTimeout(test.info().timeout + SCAN_BUDGET_MS);
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const findings: Finding[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations) {
      if (!FAILING_IMPACTS.has(v.impact ?? '')) continue;
      const targets: string[] = [];
      for (const node of v.nodes) {
        const selector = node.target.join(' ');
        if (v.id === 'label-content-name-mismatch' && (await isLabelThenValue(page, selector))) continue;
        const inFrame = node.target.length > 1;
        const text = inFrame ? '' : await textOf(page, selector);
        const said = `${text} ${node.failureSummary ?? ''}`;
        const left = LEFT.some((l) => l.rule === v.id && (l.inFrame ? inFrame : (l.match?.test(said) ?? false)));
        if (left) continue;
        targets.push(`${selector} “${text.slice(0, 40)}” ${node.failureSummary ?? ''}`);
      }
      if (targets.length > 0) findings.push({ scheme, rule: v.id, impact: v.impact ?? '', help: v.help, targets });
    }
  }
  await showScheme(page, wasDark ? 'dark' : 'light');
  expect(findings, `accessibility of ${screen}`).toEqual([]);
}
