/*
 * Stores uploaded JPEG photos on disk and serves them back. An upload is read completely, then its
 * name, folder and first bytes are checked, and only then is anything written under the photo
 * directory. Reading uses the same name pattern and the same folder layout of user code, then year
 * and month, so a stored photo can be fetched by its path.
 */
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { refuse, type Ctx, type Router } from '../http.ts';

export const IMAGE_NAME = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
const FOLDER = /^([A-Za-z0-9_-]{1,32})\/(\d{4})(\d{2})$/;

/** A photo folder is "<the uploader's code>/<yyyymm>" with a real month. */
export function photoFolderOk(destinationpath: string, usercode: string): boolean {
  // For user U17, "U17/202403" splits into U17, 2024 and 03 and passes; "U17/202413" fits the
  // pattern but fails on month 13.
  const m = FOLDER.exec(destinationpath);
  if (!m || m[1] !== usercode) return false;
  const month = Number(m[3]);
  const year = Number(m[2]);
  return month >= 1 && month <= 12 && year >= 2000 && year <= 2999;
}

/**
 * JPEG data starts with the bytes FF D8 FF. The length test comes first, so an empty or tiny file
 * is simply refused.
 */
const isJpeg = (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

export async function uploadRoutes(app: Router, { opts }: Ctx) {
  const root = resolve(opts.photoDir);
  // The separator matters: with root /data/photos, a plain prefix test would also accept
  // /data/photos-old.
  const inside = (p: string) => p.startsWith(root + sep);

  app.post('/uploadfile', async (req, reply) => {
    if (!req.isMultipart()) return refuse(reply, 415, 'uploadfile expects multipart/form-data');
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    try {
      // Fields may come before or after the file part, so everything is read before checking.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            // The unwanted part is still read to its end, so its stream is not left half consumed
            // when the reply goes out.
            await part.toBuffer();
            return refuse(reply, 400, 'exactly one file part named "file" is expected');
          }
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          // A repeated field name keeps its last value.
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse(reply, 413, 'the photo is larger than 8 MB');
      // Anything else that breaks while reading the parts is the body's fault (e.g. no boundary).
      return refuse(reply, 400, `invalid upload: ${(e as Error).message}`);
    }
    const user = req.user!;
    const { filename, destinationpath } = fields;
    if (!file) return refuse(reply, 400, 'the "file" part is missing');
    if (typeof filename !== 'string' || !IMAGE_NAME.test(filename))
      return refuse(
        reply,
        400,
        'filename must be a plain name ending in ".jpg" (letters, digits, "_" or "-")',
      );
    if (typeof destinationpath !== 'string' || !photoFolderOk(destinationpath, user.usercode))
      return refuse(
        reply,
        403,
        'destinationpath must be your user code, "/", and a year and month (yyyymm)',
      );
    if (!isJpeg(file)) return refuse(reply, 400, 'the file is not a JPEG picture');
    const dir = resolve(root, destinationpath);
    const target = resolve(dir, filename);
    if (!inside(target)) return refuse(reply, 400, 'bad photo path');
    // Folders are made on demand, and only after every check has passed, so a refused upload
    // leaves no empty folder behind.
    await mkdir(dir, { recursive: true });
    try {
      // A stored photo belongs to a submitted request: never overwrite it.
      await writeFile(target, file, { flag: 'wx' });
    } catch (e) {
      // The wx flag makes the existence check and the creation one step, so of two uploads racing
      // for a name one gets this 409. Other write errors are passed on.
      if ((e as { code?: string }).code === 'EEXIST')
        return refuse(reply, 409, 'a photo of that name is already stored');
      throw e;
    }
    return { success: true };
  });
}

export async function imageRoutes(app: Router, { opts }: Ctx) {
  const root = resolve(opts.photoDir);
  const inside = (p: string) => p.startsWith(root + sep);

  app.get('/:usercode/:yyyymm/:name', async (req, reply) => {
    const { usercode, yyyymm, name } = req.params as {
      usercode: string;
      yyyymm: string;
      name: string;
    };
    // Route parameters arrive URL-decoded and could contain a slash or dots. These anchored
    // patterns rule out both in the folder parts and allow just the ".jpg" dot in the name.
    if (
      !/^[A-Za-z0-9_-]{1,32}$/.test(usercode) ||
      !/^\d{6}$/.test(yyyymm) ||
      !IMAGE_NAME.test(name)
    )
      return refuse(reply, 404, 'not found');
    const file = join(root, usercode, yyyymm, name);
    if (!inside(file)) return refuse(reply, 404, 'not found');
    // A missing file makes stat reject; turning that into null gives it the same 404 as a
    // directory or a malformed name.
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) return refuse(reply, 404, 'not found');
    // The browser may reuse the picture for an hour, but shared caches must not store it.
    reply
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff');
    return reply.type('image/jpeg').send(createReadStream(file));
  });
}
