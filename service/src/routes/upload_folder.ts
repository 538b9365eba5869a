import { createWriteStream } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomUUID } from 'node:crypto';

/** The part passed the byte limit: it was refused as soon as it did, without reading the rest. */
export class PartTooLargeError extends Error {
  constructor(limit: number) {
    super(`part over ${limit} bytes`);
    this.name = 'PartTooLargeError';
  }
}

const _prefix = 'nagi-uploads-';
/** A folder of this kind, named after the process that made it. */
const _ownFolder = new RegExp(`^${_prefix}(\\d+)-`);

function _processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * A private folder in the system's temporary folder for the pictures of uploads while they wait
 * for a worker, so that a full queue holds its pictures on disk, not in memory. The folder is
 * removed when the service closes; one that a killed service left behind is removed at the next
 * start.
 */
export class UploadFolder {
  private constructor(readonly dir: string) {}

  static async create(parent = os.tmpdir()): Promise<UploadFolder> {
    for (const name of await readdir(parent).catch(() => [] as string[])) {
      const pid = Number(_ownFolder.exec(name)?.[1]);
      if (pid && pid !== process.pid && _processGone(pid)) await rm(path.join(parent, name), { recursive: true, force: true });
    }
    return new UploadFolder(await mkdtemp(path.join(parent, `${_prefix}${process.pid}-`)));
  }

  /**
   * Streams `source` into a new file of the folder and resolves with its path and size. Past
   * `limit` bytes it stops reading and rejects with PartTooLargeError; on any failure the file is
   * removed.
   */
  async save(source: Readable, limit: number): Promise<{ path: string; size: number }> {
    const file = path.join(this.dir, randomUUID());
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(size > limit ? new PartTooLargeError(limit) : null, chunk);
      },
    });
    try {
      await pipeline(source, counter, createWriteStream(file, { mode: 0o600, flags: 'wx' }));
    } catch (error) {
      await this.remove(file);
      throw error;
    }
    return { path: file, size };
  }

  async remove(file: string): Promise<void> {
    await rm(file, { force: true });
  }

  async close(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}
