// Uploads kept in the database, for instances that share one PostgreSQL but not a disk: an
// upload is stored there in pieces as well as in the taking instance's image folder, and an
// instance that lacks a file copies it into its own folder on the first request (resized
// variants are then made and kept per instance).
import { randomBytes } from 'node:crypto';
import { link, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { isUniqueViolation, type Store } from '../store/store.js';

/** Pieces small enough for one statement each, so a large video never sits in memory whole. */
const PIECE = 1024 * 1024;

export class SharedFiles {
  private fetching = new Map<string, Promise<boolean>>();

  constructor(private store: Store) {}

  /** Stores the file at `path` under `name`; false when the name is taken already. */
  async put(name: string, path: string): Promise<boolean> {
    const fh = await open(path, 'r');
    try {
      const { size } = await fh.stat();
      await this.store.transaction(async (tx) => {
        await this.store.run('INSERT INTO torva_files (name, size, stored_at) VALUES (?, ?, ?)', [name, size, Date.now()], tx);
        const piece = Buffer.alloc(PIECE);
        for (let seq = 0, at = 0; at < size; seq++) {
          const { bytesRead } = await fh.read(piece, 0, PIECE, at);
          if (bytesRead === 0) break;
          await this.store.run('INSERT INTO torva_file_pieces (name, seq, data) VALUES (?, ?, ?)', [name, seq, Buffer.from(piece.subarray(0, bytesRead))], tx);
          at += bytesRead;
        }
      });
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    } finally {
      await fh.close();
    }
  }

  /** Copies the stored file into the image folder when the database has it; false when it has not. */
  copyTo(imgDir: string, name: string): Promise<boolean> {
    let job = this.fetching.get(name);
    if (!job) {
      job = this.copy(imgDir, name).finally(() => this.fetching.delete(name));
      this.fetching.set(name, job);
    }
    return job;
  }

  private async copy(imgDir: string, name: string): Promise<boolean> {
    const [file] = await this.store.query<{ size: number }>('SELECT size FROM torva_files WHERE name = ?', [name]);
    if (!file) return false;
    // Written aside and linked into place, so a reader never sees half a file.
    const temp = join(imgDir, `.fetch-${randomBytes(8).toString('hex')}`);
    const out = await open(temp, 'wx');
    try {
      for (let seq = 0; ; seq++) {
        const [piece] = await this.store.query<{ data: Buffer }>('SELECT data FROM torva_file_pieces WHERE name = ? AND seq = ?', [name, seq]);
        if (!piece) break;
        await out.write(piece.data);
      }
      await out.close();
      await link(temp, join(imgDir, name)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err;
      });
      return true;
    } finally {
      await out.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
    }
  }
}
