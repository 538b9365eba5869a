import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { chromium, devices, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { openMainScreen } from './helpers';

// Backups made here, byte for byte, as the app's own writer lays them out (a manifest with the
// SHA-256 of every other entry, the rows, the pictures stored as they are).

interface ZipEntry {
  readonly name: string;
  /** The bytes as they are (for the checksums), or only their size and CRC when `packed` is given. */
  readonly data?: Buffer;
  readonly size?: number;
  readonly crc?: number;
  /** Deflated bytes; the entry is stored when absent. */
  readonly packed?: Buffer;
}

/** A zip of these entries, each with its header, then the directory. */
function zipOf(entries: readonly ZipEntry[]): Buffer {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const body = entry.packed ?? entry.data!;
    const size = entry.size ?? entry.data!.length;
    const crc = entry.crc ?? zlib.crc32(entry.data!);
    const method = entry.packed ? 8 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    parts.push(local, name, body);
    directory.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directoryBytes, end]);
}

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

function row(i: number) {
  return {
    id: String(100000000 + i), title: `頁 ${i}`, description: '', resultJson: '[{"char":"あ","x":10,"y":20,"w":30,"h":40}]', resultText: 'あ',
    date: `2021-01-01 00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(3, '0')}`, image: `/documents/1700000000000-0a1b2c3d-p${i}.jpg`,
    imageWidgetSize0: 393, imageWidgetSize1: 550.5, realImageSize0: 1000, realImageSize1: 1400, imageRatio: 0.393,
  };
}

/**
 * A backup of `count` results whose pictures weigh `pictureBytes` each (the restore never
 * decodes them, so their bytes are random), and the pictures by name.
 */
function backupOf(count: number, pictureBytes: number, extra: (rows: ReturnType<typeof row>[]) => ZipEntry[] = () => []) {
  const rows = Array.from({ length: count }, (_, i) => row(i));
  const pictures = new Map(rows.map((r) => [r.image.slice('/documents/'.length), crypto.randomBytes(pictureBytes)]));
  const entries: ZipEntry[] = [...pictures].map(([name, data]) => ({ name: `documents/${name}`, data }));
  const results = Buffer.from(JSON.stringify(rows));
  entries.push({ name: 'results.json', data: results, packed: zlib.deflateRawSync(results) }, ...extra(rows));
  const files = Object.fromEntries(entries.map((e) => [e.name, e.data ? sha256(e.data) : '0'.repeat(64)]));
  const manifest = Buffer.from(JSON.stringify({ format: 'nagi-backup', version: 1, date: '2026-12-20T13:05:07+09:00', count, files }));
  entries.push({ name: 'manifest.json', data: manifest, packed: zlib.deflateRawSync(manifest) });
  return { zip: zipOf(entries), pictures };
}

async function openSavedResults(page: Page): Promise<void> {
  await openMainScreen(page);
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByText('認識結果リスト', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '認識結果リスト' })).toBeVisible();
}

/** Chooses `path` through the list's "バックアップから読み込む". */
async function chooseBackup(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: 'バックアップから読み込む' }).click();
  await (await chooser).setFiles(path);
}

/** The files of the documents directory, by name, with their size and SHA-256 (read while the app may write). */
function storedDocuments(page: Page): Promise<Record<string, { size: number; sha256: string }>> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const files: Record<string, { size: number; sha256: string }> = {};
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      // A file may be renamed or removed while the restore runs, before or while it is read.
      try {
        const file = await handle.getFile();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
        files[handle.name] = { size: file.size, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
      } catch {
        continue;
      }
    }
    return files;
  });
}

/** Watches the page's long tasks from now on; the returned function gives the longest so far (ms). */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  return () => page.evaluate(() => (window as unknown as { __longest: number }).__longest);
}

/** A browser of its own on the profile in `dir`, set up as the tests' browser is. */
function launchOn(dir: string, baseURL: string): Promise<BrowserContext> {
  const { launchOptions } = test.info().project.use;
  return chromium.launchPersistentContext(dir, {
    ...devices['Pixel 7'], baseURL, locale: 'ja-JP', serviceWorkers: 'block', executablePath: launchOptions?.executablePath, args: launchOptions?.args,
  });
}

/** Kills (SIGKILL) the browser process of the profile in `dir`, as a phone ends an app it needs the memory of. */
function killBrowserOf(dir: string): void {
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((arg) => arg.startsWith('--type='))) process.kill(Number(pid), 'SIGKILL');
  }
}

test('a restore killed midway leaves no result, and the next one ends with every picture whole', async ({ baseURL }) => {
  test.setTimeout(180_000);
  // 300 pictures, 94 MB in all.
  const { zip, pictures } = backupOf(300, 313_000);
  const path = test.info().outputPath('backup.zip');
  fs.writeFileSync(path, zip);
  const profile = fs.mkdtempSync(test.info().outputPath('profile-'));

  const killed = await launchOn(profile, baseURL!);
  const first = await killed.newPage();
  await openSavedResults(first);
  await chooseBackup(first, path);
  // Kill the browser once some pictures are in place, while others are being written.
  await expect.poll(async () => Object.keys(await storedDocuments(first)).length, { timeout: 60_000, intervals: [50] }).toBeGreaterThan(60);
  await first.screenshot({ path: test.info().outputPath('restoring.png') });
  killBrowserOf(profile);
  await killed.close().catch(() => {});

  const context = await launchOn(profile, baseURL!);
  try {
    const page = await context.newPage();
    await page.goto('/');
    const left = await storedDocuments(page);
    const whole = Object.entries(left).filter(([name, f]) => pictures.get(name) && sha256(pictures.get(name)!) === f.sha256).length;
    test.info().annotations.push({ type: 'left by the kill', description: `${Object.keys(left).length} files, ${whole} of them whole pictures` });

    await openSavedResults(page);
    await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();
    const longest = await watchLongTasks(page);
    await chooseBackup(page, path);
    await expect(page.getByTestId('backup-outcome')).toHaveText('300件の認識結果を読み込みました。', { timeout: 120_000 });
    test.info().annotations.push({ type: 'longest task of the retry (ms)', description: String(await longest()) });
    const stored = await storedDocuments(page);
    for (const [name, bytes] of pictures) expect(stored[name], name).toEqual({ size: bytes.length, sha256: sha256(bytes) });
    // What the killed writes left goes at the next start's clean-up of unused files.
    await page.addInitScript(() => {
      (window as unknown as { __nagiFreshFileMs: number }).__nagiFreshFileMs = 0;
    });
    await page.reload();
    await expect.poll(async () => Object.keys(await storedDocuments(page)).filter((name) => name.startsWith('.')), { timeout: 20_000 }).toEqual([]);
    expect(Object.keys(await storedDocuments(page))).toHaveLength(300);
  } finally {
    await context.close();
  }
});

test('a zip bomb is refused with the one line, without holding up the page, and changes nothing', async ({ page }) => {
  test.setTimeout(120_000);
  // An entry of 1.9 GB of zeros packs into under 2 MB.
  const size = 1_900_000_000;
  const zeros = Buffer.alloc(64 * 1024 * 1024);
  const deflate = zlib.createDeflateRaw({ level: 9 });
  const packedParts: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => packedParts.push(chunk));
  const packedEnd = new Promise((resolve) => deflate.on('end', resolve));
  let crc = 0;
  for (let written = 0; written < size; written += zeros.length) {
    const part = zeros.subarray(0, Math.min(zeros.length, size - written));
    crc = zlib.crc32(part, crc);
    if (!deflate.write(part)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await packedEnd;
  const packed = Buffer.concat(packedParts);
  const bombs = {
    // One that says what it holds, and one that says it holds a picture's few bytes.
    honest: backupOf(1, 1000, (rows) => [{ name: `documents/${rows[0]!.image.slice('/documents/'.length)}.thumb.jpg`, size, crc, packed }]).zip,
    lying: backupOf(1, 1000, (rows) => [{ name: `documents/${rows[0]!.image.slice('/documents/'.length)}.thumb.jpg`, size: 40_000, crc, packed }]).zip,
  };
  let workers = 0;
  page.on('worker', (worker) => {
    if (worker.url().includes('backup_worker')) workers++;
  });
  await openSavedResults(page);
  for (const [kind, zip] of Object.entries(bombs)) {
    const path = test.info().outputPath(`${kind}.zip`);
    fs.writeFileSync(path, zip);
    const longest = await watchLongTasks(page);
    await chooseBackup(page, path);
    await expect(page.getByTestId('backup-outcome')).toHaveText('このファイルはnagiのバックアップではないか、壊れているため読み込めませんでした。');
    test.info().annotations.push({ type: `${kind} bomb (${(zip.length / 1e6).toFixed(2)} MB): longest task (ms)`, description: String(await longest()) });
    await page.getByRole('button', { name: '閉じる' }).click();
    await expect(page.getByText('保存した認識結果がありません。')).toBeVisible();
    expect(await storedDocuments(page)).toEqual({});
  }
  // The file was inflated off the page's thread.
  expect(workers).toBe(2);
});

test('a backup\'s book comes back whole: a search shows its pages in it, and the next backup carries it again', async ({ page }) => {
  const rows = [1, 2, 3].map((i) => ({ ...row(i), iiifSource: null }));
  const entries: ZipEntry[] = rows.map((r) => ({ name: `documents/${r.image.slice('/documents/'.length)}`, data: crypto.randomBytes(500) }));
  const results = Buffer.from(JSON.stringify(rows));
  // Page 1 is the third result, page 2 the first; the second result is in no book.
  const books = Buffer.from(JSON.stringify({
    books: [{ id: '200000001', title: '源氏物語 上', description: '', date: '2022-01-01 00:00:00.000' }],
    book_pages: [{ bookId: '200000001', resultId: rows[2]!.id, position: 4 }, { bookId: '200000001', resultId: rows[0]!.id, position: 9 }],
  }));
  entries.push({ name: 'results.json', data: results }, { name: 'books.json', data: books });
  const files = Object.fromEntries(entries.map((e) => [e.name, sha256(e.data!)]));
  entries.push({ name: 'manifest.json', data: Buffer.from(JSON.stringify({ format: 'nagi-backup', version: 3, date: '2026-12-20T13:05:07+09:00', count: rows.length, files })) });
  const path = test.info().outputPath('book.zip');
  fs.writeFileSync(path, zipOf(entries));

  await openSavedResults(page);
  await chooseBackup(page, path);
  await expect(page.getByTestId('backup-outcome')).toHaveText('3件の認識結果を読み込みました。');
  await page.getByRole('button', { name: '閉じる' }).click();

  await page.getByRole('button', { name: '検索' }).click();
  await page.getByPlaceholder('タイトル・説明・本文を検索').fill('頁');
  const matches = page.getByTestId('search-results').getByTestId('result-card');
  await expect(matches).toHaveCount(3);
  // Newest first: the third result (page 1 of the book), the second (alone), the first (page 2).
  await expect(matches.locator('.nagi-result-card__title')).toHaveText(['源氏物語 上1ページ目', '頁 2', '源氏物語 上2ページ目']);
  await expect(matches.nth(0).locator('.nagi-result-card__description')).toHaveText('頁 3');
  await page.screenshot({ path: test.info().outputPath('search-in-book.png') });
  await page.getByRole('button', { name: '検索を閉じる' }).click();

  const waiting = page.waitForEvent('download');
  await page.getByRole('button', { name: 'その他' }).click();
  await page.getByRole('menuitem', { name: 'バックアップを書き出す' }).click();
  const written = unzipSync(new Uint8Array(fs.readFileSync((await (await waiting).path())!)));
  expect(JSON.parse(strFromU8(written['manifest.json']!)).version).toBe(3);
  expect(JSON.parse(strFromU8(written['books.json']!))).toEqual(JSON.parse(books.toString()));
});
