import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

// An update needs two builds that differ and a server that can switch from one to the other.
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

const appDir = path.resolve('app');
const vite = path.resolve('node_modules', 'vite', 'bin', 'vite.js');

/** Builds the app into a folder of its own; `social` changes a baked-in address, so every script differs. */
function build(name: string, social: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `nagi-update-${name}-`));
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: appDir,
    env: { ...process.env, NAGI_SOCIAL_URL: social },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`build ${name} failed: ${built.stderr}`);
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm',
  '.png': 'image/png', '.gif': 'image/gif', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2', '.woff': 'font/woff',
};

/** A plain static server of whichever build `current.dir` names; an address without a file extension gets index.html. */
function serve(current: { dir: string }): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    let name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (!path.extname(name)) name = '/index.html';
    const file = path.join(current.dir, path.normalize(name));
    if (!file.startsWith(current.dir + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    fs.readFile(file, (error, data) => {
      if (error) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      response.end(data);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The file name of a build's first script, as its index.html names it. */
function entryScript(dir: string): string {
  return /src="\/assets\/(index-[^"]+\.js)"/.exec(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))![1]!;
}

/** The app's scripts this page has loaded, by file name. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()!).filter((n) => n.endsWith('.js')));
}

let oldBuild: string;
let newBuild: string;
let server: http.Server;
let origin: string;
const current = { dir: '' };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  oldBuild = build('old', 'http://127.0.0.1:9/social/');
  newBuild = build('new', 'http://127.0.0.1:9/other/');
  current.dir = oldBuild;
  server = await serve(current);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  for (const dir of [oldBuild, newBuild]) fs.rmSync(dir, { recursive: true, force: true });
});

test('a new version waits while an old page is open, which keeps working whole, and takes over at the next start', async ({ context }) => {
  const oldPage = await context.newPage();
  await oldPage.goto(`${origin}/`);
  await expect(oldPage.getByRole('button', { name: '同意' })).toBeVisible({ timeout: 20_000 });
  await oldPage.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  expect(await loadedScripts(oldPage)).toContain(entryScript(oldBuild));

  // The new version is published and found while the old page is open: it installs and waits.
  current.dir = newBuild;
  await oldPage.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  await oldPage.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.state === 'installed';
  }, null, { timeout: 30_000 });

  // The old page goes on loading screens of its own version, which the server no longer has.
  await oldPage.getByRole('button', { name: '同意' }).click();
  await oldPage.getByRole('button', { name: 'メニュー' }).click();
  await oldPage.getByText('「なぎ」について', { exact: true }).click();
  await expect(oldPage.getByRole('heading', { name: '「なぎ」について' })).toBeVisible();
  await oldPage.goBack();
  await oldPage.getByText('認識結果リスト', { exact: true }).click();
  await expect(oldPage.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
  const oldScripts = await loadedScripts(oldPage);
  const ownScreens = fs.readdirSync(path.join(oldBuild, 'assets')).filter((name) => /^(credits_screen|results_list_screen)-.*\.js$/.test(name));
  expect(ownScreens).toHaveLength(2);
  for (const screen of ownScreens) expect(oldScripts).toContain(screen);

  // A second window opened meanwhile still gets the old version: the new one does not take it over.
  const second = await context.newPage();
  await second.goto(`${origin}/`);
  await second.waitForLoadState('load');
  await second.waitForTimeout(1000);
  expect(await loadedScripts(second)).toContain(entryScript(oldBuild));
  await second.close();

  // The old page closes; the app's next start runs the new version, whole.
  await oldPage.close();
  const next = await context.newPage();
  await next.goto(`${origin}/`);
  await expect.poll(async () => (await loadedScripts(next).catch((): string[] => [])).includes(entryScript(newBuild)), { timeout: 20_000 }).toBe(true);
  await expect(next.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  const newScripts = await loadedScripts(next);
  expect(newScripts).not.toContain(entryScript(oldBuild));
  await next.getByRole('button', { name: 'メニュー' }).click();
  await next.getByText('「なぎ」について', { exact: true }).click();
  await expect(next.getByRole('heading', { name: '「なぎ」について' })).toBeVisible();
});
