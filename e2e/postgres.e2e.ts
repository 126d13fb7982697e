/*
 * Moves a running server's data to PostgreSQL and checks that a signed-in phone notices nothing.
 * The cards are recorded on the first server, its data folder is copied, the migration command
 * fills a new database from the copy, and a second server starts on that database. The phone's
 * requests are then rerouted to the second server while the page keeps its address, so the stored
 * token and the cards can be compared before and after.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { createDatabase, type PostgresCluster, startPostgresCluster } from '../server/src/testing/postgres';
import { addMembership, apiFor, signInFromHome } from './api';
import { expect, type Server, startServer, test } from './fixtures';
import { button, field, shoot } from './signin';
import { typeInto } from './typing';

const root = join(__dirname, '..');

/**
 * Started once per worker process; the test takes a database of its own inside it.
 */
let cluster: PostgresCluster;
test.beforeAll(async () => {
  cluster = await startPostgresCluster();
});
test.afterAll(async () => {
  // This hook runs even when the cluster failed to start, and `cluster` is then still undefined.
  await cluster?.stop();
});

const holdings = (page: Page) => page.getByTestId('have-list-P');
const holding = (page: Page, note: string) => holdings(page).getByText(note, { exact: true });

/** The catalogue's pager has come to rest with this category's list filling the screen's width. */
async function inPlace(page: Page, typeId: string): Promise<void> {
  // A list without a box counts as -1, so one that is not shown cannot pass for being at 0.
  // Rounding forgives a fraction of a pixel.
  await expect
    .poll(async () => Math.round((await page.getByTestId(`catalogue-list-${typeId}`).boundingBox())?.x ?? -1))
    .toBe(0);
}

/** What an operator would run, from the repository's folder. */
function migrateCommand(dataDir: string, databaseUrl: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The bare `--` ends npm's own options, so the folder and the URL reach the script.
    const child = spawn('npm', ['run', 'migrate-to-postgres', '--', dataDir, databaseUrl], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    // `close` comes after both pipes have ended, so `output` is complete, which `exit` would not
    // promise. A failing command still resolves, with its code; only a process that could not be
    // started rejects.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** A consistent copy of a running server's data folder, as a backup would take it. */
async function copyDataFolder(from: Server): Promise<string> {
  const copy = mkdtempSync(join(tmpdir(), 'tavolin-e2e-copy-'));
  copyFileSync(join(from.dataDir, 'server.key'), join(copy, 'server.key'));
  // The server still has this database open. SQLite's backup takes one consistent state, including
  // changes still in a write-ahead log, which copying the file alone could miss.
  const live = new Database(join(from.dataDir, 'tavolin.db'), { readonly: true });
  try {
    await live.backup(join(copy, 'tavolin.db'));
  } finally {
    live.close();
  }
  return copy;
}

test('a data folder moved to PostgreSQL shows the same cards, signed in with the same token', async ({
  phone,
  server,
}) => {
  test.setTimeout(120_000);
  const token = await signInFromHome(phone, server, '13600136401');

  await phone.getByRole('button', { name: '添加会员' }).click();
  // The pager may still be sliding, and a click on a moving row can miss.
  await inPlace(phone, '1');
  await button(phone, '星幕视频').click();
  await expect(button(phone, '付费周期')).toContainText('1 月');
  await typeInto(field(phone, '请输入金额'), '30');
  await button(phone, '显示更多选项').click();
  await typeInto(field(phone, '添加备注'), '搬家前在手机上记的', { replace: true });
  await button(phone, '确认添加').click();
  await expect(holding(phone, '搬家前在手机上记的')).toBeVisible();

  // Added past the page, through the API, so the phone shows it only after the reload.
  await addMembership(apiFor(phone, server, token), '3', {
    startDays: -3,
    expiryDays: 40,
    price: '12',
    note: '另一台手机记的',
  });
  await phone.reload();
  await expect(holding(phone, '另一台手机记的')).toBeVisible();
  await expect(holding(phone, '搬家前在手机上记的')).toBeVisible();
  const before = await holdings(phone).innerText();

  const copy = await copyDataFolder(server);
  const database = await createDatabase(cluster.adminUrl);
  // Declared outside the `try` so that `finally` can stop it, or skip it if it never started.
  let second: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    const moved = await migrateCommand(copy, database.url);
    expect(moved.code, moved.output).toBe(0);
    expect(moved.output).toMatch(/^Done: \d+ tables, \d+ rows, counts and checksums match on both sides\.$/m);
    // Both counts must be 2, the typed card and the one added through the API. `\1` demands that
    // the second checksum repeat the first.
    expect(moved.output).toMatch(/^memberships\s+2\s+2\s+([0-9a-f]{16})\s+\1\s+ok$/m);
    expect(moved.output).not.toMatch(/MISMATCH/);
    // The URL given to the command holds the password, which must not appear in what it prints.
    expect(moved.output).not.toContain(new URL(database.url).password);

    // The new instance has a data folder of its own: the key reaches it as the setting every
    // instance needs, and it stands behind the address the phone already uses.
    second = await startServer({
      DATABASE_URL: database.url,
      SERVER_KEY: readFileSync(join(copy, 'server.key'), 'utf8').trim(),
      PUBLIC_URL: new URL(server.url).origin,
    });
    const behind = second.server;
    // Collects the paths that passed through the route, to show later that the cards were asked
    // for there.
    const served: string[] = [];
    await phone.route(`${server.url}**`, async (route) => {
      const asked = new URL(route.request().url());
      served.push(asked.pathname);
      // Only the URL changes; method, headers and body go on as the page sent them. The page keeps
      // its origin, and with it the token in `localStorage`.
      const response = await route.fetch({ url: new URL(asked.pathname + asked.search, behind.url).toString() });
      await route.fulfill({ response });
    });

    await phone.reload();
    await expect(holding(phone, '另一台手机记的')).toBeVisible();
    await expect(holding(phone, '搬家前在手机上记的')).toBeVisible();
    // `before` was read as `innerText`, so the comparison must use that too; the default
    // `textContent` ignores line breaks made by layout.
    await expect(holdings(phone)).toHaveText(before, { useInnerText: true });
    expect(served).toContain('/api/usr/queryUserVipInstList');
    expect(await phone.evaluate(() => localStorage.getItem('tokenId'))).toBe(token);
    await shoot(phone, 'postgres-same-cards');

    // Written on PostgreSQL alone, with a fresh id: the cards now come from there.
    await addMembership(apiFor(phone, behind, token), '5', {
      startDays: 0,
      expiryDays: 20,
      price: '8',
      note: '搬家之后记的',
    });
    await phone.reload();
    await expect(holding(phone, '搬家之后记的')).toBeVisible();
    await expect(holding(phone, '搬家前在手机上记的')).toBeVisible();
    await shoot(phone, 'postgres-after-move');
  } finally {
    // The route goes first, as a request still in flight would fail once its server stops. The
    // server goes before its database, so it does not run on one that has been dropped.
    await phone.unrouteAll({ behavior: 'ignoreErrors' });
    await second?.stop();
    await database.drop();
    rmSync(copy, { recursive: true, force: true });
  }
});
