import { createHash, randomBytes } from 'node:crypto';
import { constants, lstatSync, readdirSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

export const IMAGE_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
const FOLDER = /^([A-Za-z0-9_-]{1,32})\/(\d{4})(\d{2})$/;

/** A photo folder is "<the uploader's code>/<yyyymm>" with a real month. */
export function photoFolderOk(destinationpath: string, usercode: string): boolean {
  const m = FOLDER.exec(destinationpath);
  if (!m || m[1] !== usercode) return false;
  const month = Number(m[3]);
  const year = Number(m[2]);
  return month >= 1 && month <= 12 && year >= 2000 && year <= 2999;
}

/** The file operations a photo store needs; tests put a failing disk in their place. */
export type PhotoFs = Pick<typeof fsp, 'open' | 'link' | 'rename' | 'unlink' | 'lstat' | 'mkdir'>;

/** The disk (or its quota) is full, or another write fault: the photo was not stored. */
export class StorageError extends Error {
  constructor(cause: unknown) {
    super('storage failed', { cause });
  }
  get full(): boolean {
    const code = (this.cause as { code?: string }).code;
    return code === 'ENOSPC' || code === 'EDQUOT';
  }
}

/**
 * What the first bytes and the end of a file tell: a JPEG starts with SOI (FF D8) and a marker
 * segment whose stated length fits in the file, and holds an EOI (FF D9) after that segment.
 * Three bytes FF D8 FF, or a few bytes of a header, are no picture.
 */
const EOI = Buffer.from([0xff, 0xd9]);

const UPLOAD_TEMP = /^\.upload-[0-9a-f]{16}\.tmp$/;

/**
 * Removes the temporary files of uploads a stopped server left unfinished: in the root and in
 * each "<usercode>/<yyyymm>" folder. Run at start, before any upload is taken.
 */
export function sweepUploads(root: string): void {
  const inDir = (dir: string, depth: number) => {
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of names) {
      if (d.isFile() && UPLOAD_TEMP.test(d.name)) rmSync(join(dir, d.name), { force: true });
      else if (d.isDirectory() && depth < 2) inDir(join(dir, d.name), depth + 1);
    }
  };
  inDir(resolve(root), 0);
}

export class JpegSniffer {
  private head = Buffer.alloc(0);
  private prev = -1;
  private size = 0;
  private eoiAt = -1;
  push(chunk: Buffer): void {
    if (this.head.length < 6)
      this.head = Buffer.concat([this.head, chunk.subarray(0, 6 - this.head.length)]);
    if (!chunk.length) return;
    // Only the last EOI matters; one may straddle two pieces.
    const last = chunk.lastIndexOf(EOI);
    if (last >= 0) this.eoiAt = this.size + last;
    else if (this.prev === 0xff && chunk[0] === 0xd9) this.eoiAt = this.size - 1;
    this.prev = chunk[chunk.length - 1];
    this.size += chunk.length;
  }
  /** A JPEG so far judging by its first bytes (checked as soon as they arrive). */
  startsWell(): boolean {
    const h = this.head;
    return h.length < 3 || (h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff);
  }
  fault(): string | null {
    const h = this.head;
    if (h.length < 6 || h[0] !== 0xff || h[1] !== 0xd8 || h[2] !== 0xff)
      return 'the file is not a JPEG picture';
    const marker = h[3];
    const len = h.readUInt16BE(4);
    const segmentEnd = 4 + len;
    if (marker < 0xc0 || marker === 0xff || marker === 0xd9 || len < 2 || segmentEnd > this.size)
      return 'the file is not a whole JPEG picture';
    if (this.eoiAt < segmentEnd) return 'the JPEG picture is cut short (no end marker)';
    return null;
  }
}

/**
 * Writes every byte of chunk: a write may take only a part (a nearly full disk does), and the
 * rest is written again until it is all there or the disk says why not.
 */
async function writeAll(fh: fsp.FileHandle, chunk: Buffer): Promise<StorageError | undefined> {
  let at = 0;
  try {
    while (at < chunk.length) {
      const { bytesWritten } = await fh.write(chunk, at, chunk.length - at);
      if (bytesWritten <= 0) return new StorageError(nospace());
      at += bytesWritten;
    }
  } catch (e) {
    return new StorageError(e);
  }
  return undefined;
}

const nospace = () => Object.assign(new Error('no space left on the device'), { code: 'ENOSPC' });

/** Synced to the disk, and the file holds every byte received: else the photo is not whole. */
async function synced(fh: fsp.FileHandle, bytes: number): Promise<StorageError | undefined> {
  try {
    await fh.sync();
    const { size } = await fh.stat();
    if (size !== bytes) return new StorageError(nospace());
  } catch (e) {
    return new StorageError(e);
  }
  return undefined;
}

export type Received = { tmp: string; bytes: number; sha256: string; fault: string | null };

/**
 * Keeps photos under one folder as "<usercode>/<yyyymm>/<name>.jpg". No symbolic link inside
 * it is ever followed: folders and files are checked with lstat and opened with O_NOFOLLOW.
 * A photo arrives in a temporary file next to its place, is synced and then linked into
 * place, so a full disk or a cut connection never leaves a part of a photo under its name.
 */
export class PhotoStore {
  readonly root: string;
  private fs: PhotoFs;
  constructor(root: string, fs: PhotoFs = fsp) {
    this.root = resolve(root);
    this.fs = fs;
  }

  private path(rel: string): string | null {
    const p = resolve(this.root, rel);
    return p.startsWith(this.root + sep) ? p : null;
  }

  /** The folders of rel below the root are real folders (or missing), never links. */
  private foldersOk(rel: string): boolean {
    const parts = rel.split('/').slice(0, -1);
    let p = this.root;
    for (const part of parts) {
      p = join(p, part);
      let st;
      try {
        st = lstatSync(p);
      } catch {
        return true;
      }
      if (!st.isDirectory()) return false;
    }
    return true;
  }

  /** A stored photo: a regular file, no link on the way. */
  has(rel: string): boolean {
    const p = this.path(rel);
    if (!p || !this.foldersOk(rel)) return false;
    try {
      return lstatSync(p).isFile();
    } catch {
      return false;
    }
  }

  /** An open handle on a stored photo, or null. */
  async open(rel: string): Promise<fsp.FileHandle | null> {
    const p = this.path(rel);
    if (!p || !this.foldersOk(rel)) return null;
    const fh = await this.fs.open(p, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
    if (!fh) return null;
    const st = await fh.stat().catch(() => null);
    if (!st?.isFile()) {
      await fh.close();
      return null;
    }
    return fh;
  }

  /** Makes the folder of a photo (a relative "<usercode>/<yyyymm>"), refusing links. */
  async folder(relDir: string): Promise<string> {
    const p = this.path(`${relDir}/x`);
    if (!p || !this.foldersOk(`${relDir}/x`)) throw new StorageError(new Error('link in path'));
    const dir = resolve(this.root, relDir);
    try {
      await this.fs.mkdir(dir, { recursive: true });
    } catch (e) {
      throw new StorageError(e);
    }
    if (!this.foldersOk(`${relDir}/x`)) throw new StorageError(new Error('link in path'));
    return dir;
  }

  /**
   * Streams a file into a new temporary file of dir, counting, hashing and sniffing it;
   * `stop` may end the transfer early by returning a reason. The caller places or drops it.
   */
  async receive(
    dir: string,
    stream: AsyncIterable<Buffer>,
    stop: (bytes: number, sniff: JpegSniffer) => string | null,
  ): Promise<Received & { stopped: string | null }> {
    const tmp = join(dir, `.upload-${randomBytes(8).toString('hex')}.tmp`);
    let fh: fsp.FileHandle;
    try {
      fh = await this.fs.open(
        tmp,
        constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
        0o644,
      );
    } catch (e) {
      throw new StorageError(e);
    }
    const hash = createHash('sha256');
    const sniff = new JpegSniffer();
    let bytes = 0;
    let stopped: string | null = null;
    let failed: StorageError | undefined;
    try {
      for await (const chunk of stream) {
        // After a failed write the rest is read and dropped: the connection stays usable.
        if (failed) continue;
        bytes += chunk.length;
        hash.update(chunk);
        sniff.push(chunk);
        stopped = stop(bytes, sniff);
        if (stopped) break;
        failed = await writeAll(fh, chunk);
      }
      if (!stopped && !failed) failed = await synced(fh, bytes);
      if (failed) throw failed;
    } catch (e) {
      await fh.close().catch(() => {});
      await this.drop(tmp);
      throw e;
    }
    try {
      await fh.close();
    } catch (e) {
      await this.drop(tmp);
      throw new StorageError(e);
    }
    return { tmp, bytes, sha256: hash.digest('hex'), fault: sniff.fault(), stopped };
  }

  async drop(tmp: string): Promise<void> {
    await this.fs.unlink(tmp).catch(() => {});
  }

  /**
   * Puts a received file under rel unless a photo of that name is stored: "stored", "same"
   * (the very same bytes are there already: a retry whose answer was lost) or "different".
   * The temporary file is gone afterwards in every case.
   */
  async place(r: Received, rel: string): Promise<'stored' | 'same' | 'different'> {
    const target = this.path(rel);
    try {
      if (!target || !this.foldersOk(rel)) throw new StorageError(new Error('link in path'));
      try {
        // A link never replaces what is there, unlike a rename: two uploads of one name race safely.
        await this.fs.link(r.tmp, target);
      } catch (e) {
        const code = (e as { code?: string }).code;
        if (code === 'EEXIST') return (await this.sameAs(rel, r.sha256)) ? 'same' : 'different';
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP')
          throw new StorageError(e);
        // A file system without hard links: rename, after a last look.
        const there = await this.fs.lstat(target).catch(() => null);
        if (there) return (await this.sameAs(rel, r.sha256)) ? 'same' : 'different';
        await this.fs.rename(r.tmp, target).catch((e2) => {
          throw new StorageError(e2);
        });
      }
      return 'stored';
    } finally {
      await this.drop(r.tmp);
    }
  }

  private async sameAs(rel: string, sha256: string): Promise<boolean> {
    const fh = await this.open(rel);
    if (!fh) return false;
    try {
      const hash = createHash('sha256');
      for await (const chunk of fh.createReadStream({ autoClose: false })) hash.update(chunk);
      return hash.digest('hex') === sha256;
    } finally {
      await fh.close().catch(() => {});
    }
  }
}
