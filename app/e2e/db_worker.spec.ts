import { expect, test, type Page } from '@playwright/test';
import { schemaVersion } from '../src/connections/db_core';

interface PoolFile { name: string; size: number; header: string; userVersion: number; holdsSchema: boolean }

/** The files that the SAH pool keeps in OPFS (under its own directory), each read as a database. */
async function poolFiles(page: Page): Promise<PoolFile[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: PoolFile[] = [];
    async function walk(dir: Dir, inPool: boolean): Promise<void> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          if (inPool || name.includes('sahpool')) await walk(handle as Dir, true);
          continue;
        }
        if (!inPool) continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        // The pool puts a 4096-byte header of its own before the database's bytes.
        const db = bytes.subarray(4096);
        const text = new TextDecoder('latin1').decode(db);
        out.push({
          name, size: bytes.length, header: text.slice(0, 15),
          userVersion: db.length >= 64 ? new DataView(db.buffer, db.byteOffset, db.byteLength).getUint32(60) : -1,
          holdsSchema: text.includes('CREATE TABLE recognitions(') && text.includes('CREATE TABLE user('),
        });
      }
    }
    await walk(await navigator.storage.getDirectory() as Dir, false);
    return out;
  });
}

/** Opens the app up to its main screen, accepting the terms when they are asked. */
async function openApp(page: Page): Promise<boolean> {
  await page.goto('/');
  const recognise = page.getByRole('button', { name: '認識' });
  const agree = page.getByRole('button', { name: '同意' });
  await expect(recognise.or(agree)).toBeVisible({ timeout: 20_000 });
  const asked = await agree.isVisible();
  if (asked) await agree.click();
  await expect(recognise).toBeVisible();
  return asked;
}

test('the database file is created once and outlives the page', async ({ page, context }) => {
  // The main screen follows the splash only once the user row has been read.
  await openApp(page);

  // The accepted terms (stored in the user row) are not asked again after a reload.
  await page.reload();
  await expect(page.getByRole('button', { name: '認識' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: '同意' })).toHaveCount(0);

  // Read the file itself from a page of the same origin that runs no app code, once the app's
  // page (and with it the database) has gone.
  await page.close();
  const reader = await context.newPage();
  await reader.goto('/manifest.webmanifest');
  await expect.poll(async () => (await poolFiles(reader)).some((f) => f.holdsSchema), { timeout: 10_000 }).toBe(true);
  const files = (await poolFiles(reader)).filter((f) => f.holdsSchema);
  expect(files).toHaveLength(1);
  expect(files[0].header).toBe('SQLite format 3');
  expect(files[0].userVersion).toBe(schemaVersion);
});

test('a second tab does not wait forever for the database, and gets it once the first tab closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('「なぎ」はほかのタブで開かれています。')).toBeVisible({ timeout: 20_000 });

  await first.close();
  await second.getByRole('button', { name: '再試行' }).click();
  await expect(second.getByRole('button', { name: '認識' }).or(second.getByRole('button', { name: '同意' }))).toBeVisible();
});
