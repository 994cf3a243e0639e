// Stored files of each company under DATA_DIR/uploads/<company>/: random names on disk, and addresses
// that can only ever resolve inside the caller's own company folder.
import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

const SAFE_RELATIVE = /^[a-z_]+\/[A-Za-z0-9-]+\.[a-z0-9]{2,5}$/;

export class FileStore {
  constructor(private readonly root: string) {}

  private companyFolder(tenant: string): string {
    return path.join(this.root, tenant);
  }

  /** Writes the bytes under a new random name in the folder; answers the stored relative path. */
  async save(tenant: string, folder: string, extension: string, bytes: Buffer): Promise<string> {
    const relative = `${folder}/${randomUUID()}.${extension}`;
    const file = path.join(this.companyFolder(tenant), relative);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(file, bytes, { mode: 0o600 });
    return relative;
  }

  /** A new file under a random name in the folder, to stream into; owner-only, never over an existing file. */
  async createWriter(tenant: string, folder: string, extension: string): Promise<{ relative: string; stream: WriteStream }> {
    const relative = `${folder}/${randomUUID()}.${extension}`;
    const file = path.join(this.companyFolder(tenant), relative);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    return { relative, stream: createWriteStream(file, { mode: 0o600, flags: 'wx' }) };
  }

  /**
   * The file on disk for a stored relative path, or null when the text is not one of the names this
   * store gives (so `..`, absolute paths and encoded tricks never reach the disk).
   */
  resolve(tenant: string, relative: string): string | null {
    if (!SAFE_RELATIVE.test(relative)) return null;
    const base = this.companyFolder(tenant);
    const file = path.resolve(base, relative);
    return file.startsWith(base + path.sep) ? file : null;
  }

  /** Copies a stored file under a new random name in the folder; answers the new relative path. */
  async copy(tenant: string, relative: string, folder: string): Promise<string> {
    const source = this.resolve(tenant, relative);
    if (!source) throw new Error(`not a stored file: ${relative}`);
    const copy = `${folder}/${randomUUID()}${path.extname(source)}`;
    const target = path.join(this.companyFolder(tenant), copy);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    await copyFile(source, target);
    return copy;
  }

  /** Every file in the company's folders, as stored relative paths with their modification times. */
  async list(tenant: string): Promise<Array<{ relative: string; modifiedMs: number }>> {
    const base = this.companyFolder(tenant);
    const found: Array<{ relative: string; modifiedMs: number }> = [];
    const folders = await readdir(base, { withFileTypes: true }).catch(() => []);
    for (const folder of folders) {
      if (!folder.isDirectory()) continue;
      for (const name of await readdir(path.join(base, folder.name)).catch(() => [] as string[])) {
        const relative = `${folder.name}/${name}`;
        const info = await stat(path.join(base, relative)).catch(() => null);
        if (info?.isFile()) found.push({ relative, modifiedMs: info.mtimeMs });
      }
    }
    return found;
  }

  /** Removes stored files; one already gone is not an error. */
  async remove(tenant: string, relatives: Array<string | null | undefined>): Promise<void> {
    for (const relative of relatives) {
      const file = relative ? this.resolve(tenant, relative) : null;
      if (file) await rm(file, { force: true });
    }
  }
}
