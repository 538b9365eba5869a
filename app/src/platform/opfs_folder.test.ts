/*
 * Checks that writing a file whole replaces it completely or leaves the old contents, against a
 * folder kept in a map. The fake reproduces what the writer depends on: files that exist from
 * their handle's creation, bytes that land at close, and renaming that may be absent. Tests run
 * the writer, then compare everything the folder holds, so a leftover temporary file fails them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { isUnfinishedWrite, writeWhole } from './opfs_folder';

/**
 * A folder of the origin-private file system in memory, as browsers keep one: a file exists
 * from its handle's creation, and a stream's bytes reach it only at the stream's close. With
 * `canMove`, a file handle can be renamed (replacing a file of that name); `failNext` makes the
 * next write fail.
 */
function folder({ canMove }: { canMove: boolean }) {
  const files = new Map<string, Blob>();
  let failures = 0;
  const handle = (start: string): FileSystemFileHandle => {
    // Changes when the handle is moved, so the handle goes on pointing at its file under the new
    // name.
    let name = start;
    const file = {
      kind: 'file',
      get name() {
        return name;
      },
      async getFile() {
        const blob = files.get(name);
        if (!blob) throw new DOMException('gone', 'NotFoundError');
        return new File([blob], name);
      },
      async createWritable() {
        let pending: Blob = new Blob([]);
        return {
          async write(data: Blob) {
            // The count is used up one write at a time, so each failNext call spoils exactly one
            // write, whichever file it goes to.
            if (failures > 0) {
              failures--;
              throw new DOMException('full', 'QuotaExceededError');
            }
            pending = data;
          },
          async close() {
            files.set(name, pending);
          },
          async abort() {},
        };
      },
      ...(canMove ? {
        // Present only with `canMove`, because the writer tests for this method to choose between
        // renaming and copying. The directory is ignored, as there is just one.
        async move(_dir: unknown, to: string) {
          files.set(to, files.get(name)!);
          files.delete(name);
          name = to;
        },
      } : {}),
    };
    return file as unknown as FileSystemFileHandle;
  };
  const dir = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!options?.create) throw new DOMException('none', 'NotFoundError');
        // The empty file appears before any byte is written, so a failed write leaves an entry
        // unless the writer removes it.
        files.set(name, new Blob([]));
      }
      return handle(name);
    },
    async removeEntry(name: string) {
      // The writer's removal helper swallows an error of this name and rethrows others.
      if (!files.delete(name)) throw new DOMException('none', 'NotFoundError');
    },
  } as unknown as FileSystemDirectoryHandle;
  const contents = async () => Object.fromEntries(await Promise.all([...files].map(async ([name, blob]) => [name, await blob.text()])));
  return { dir, contents, failNext: () => failures++ };
}

describe('a file written whole', () => {
  // The second write meets an existing a.jpg, so both routes must replace it as well as create it.
  it.each([['renamed into place', true], ['copied into place where files cannot be renamed', false]])('is %s, leaving nothing else', async (_, canMove) => {
    const { dir, contents } = folder({ canMove });
    await writeWhole(dir, 'a.jpg', new Blob(['old']));
    await writeWhole(dir, 'a.jpg', new Blob(['new']));
    expect(await contents()).toEqual({ 'a.jpg': 'new' });
  });

  it.each([true, false])('keeps what the name held when the write fails (rename: %s)', async (canMove) => {
    const { dir, contents, failNext } = folder({ canMove });
    await writeWhole(dir, 'a.jpg', new Blob(['old']));
    // The next write is the one to the temporary file, so the failure comes before the target is
    // touched on either route. That is why a.jpg keeps "old" and b.jpg never comes to exist.
    failNext();
    await expect(writeWhole(dir, 'a.jpg', new Blob(['new']))).rejects.toThrow();
    failNext();
    await expect(writeWhole(dir, 'b.jpg', new Blob(['new']))).rejects.toThrow();
    expect(await contents()).toEqual({ 'a.jpg': 'old' });
  });

  it('holds its bytes under a name of its own until they are all written', async () => {
    const files: string[] = [];
    const { dir } = folder({ canMove: true });
    // Records each name a handle is asked for and passes the call on to the fake folder.
    const watched = {
      getFileHandle: async (name: string, options?: { create?: boolean }) => {
        files.push(name);
        return dir.getFileHandle(name, options);
      },
      removeEntry: (name: string) => dir.removeEntry(name),
    } as unknown as FileSystemDirectoryHandle;
    await writeWhole(watched, 'a.jpg', new Blob(['new']));
    // With renaming, the target's name goes to the move and no handle is requested for it; the
    // copying route would ask for a second one.
    expect(files).toHaveLength(1);
    expect(isUnfinishedWrite(files[0]!)).toBe(true);
    expect(isUnfinishedWrite('a.jpg')).toBe(false);
  });
});
