import { tooMany, refuse, type Ctx, type Router } from '../http.ts';
import {
  IMAGE_NAME,
  photoFolderOk,
  PhotoStore,
  StorageError,
  type Received,
} from '../../storage/photo-store.ts';
import { write } from '../../storage/db.ts';
import { hourAgo, limitsOf, secondsUntilFree, uploadsInHour } from '../../domain/write-limits.ts';

const MAX_PHOTO = 8 * 1024 * 1024;

type Answer = { status: number; message?: string; wait?: number };
const no = (status: number, message: string): Answer => ({ status, message });

function storageFailed(e: StorageError): Answer {
  return e.full
    ? no(507, 'the server has no room left for the photo: it was not stored')
    : no(500, 'the photo could not be stored');
}

export async function uploadRoutes(app: Router, { db, opts, uploads }: Ctx) {
  const store = new PhotoStore(opts.photoDir, opts.photoFs);
  const limits = limitsOf(opts);
  const prune = db.prepare('DELETE FROM uploads WHERE usercode = ? AND at <= ?');
  const record = db.prepare(
    'INSERT INTO uploads (usercode, relpath, bytes, outcome, at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post('/uploadfile', async (req, reply) => {
    if (!req.isMultipart()) return refuse(reply, 415, 'uploadfile expects multipart/form-data');
    const user = req.user!;
    // Photos belong to requests, so only those who file requests upload them.
    if (user.userclass !== 'S9') return refuse(reply, 403, 'this account may not upload photos');
    const now = Date.now();
    const used = uploadsInHour(db, user.usercode, now);
    // Read and counted in one step: uploads sent at once meet the limits one by one.
    const over = uploads.begin(user.usercode, used, limits);
    if (over === 'uploads')
      return tooMany(reply, secondsUntilFree(used.oldest, now), 'too many uploads in an hour');
    if (over === 'bytes')
      return tooMany(reply, secondsUntilFree(used.oldest, now), 'too many photo bytes in an hour');
    let mine = 0;
    const fields: Record<string, string> = {};
    let got: (Received & { stopped: string | null }) | undefined;
    let truncated = false;
    // Waits its turn for the lock like any write; a failure is only logged.
    const outcome = async (what: string) => {
      const row = [user.usercode, got ? relOf() : '', got?.bytes ?? 0, what] as const;
      await write(
        db,
        () => {
          prune.run(user.usercode, hourAgo(Date.now()));
          record.run(...row, new Date().toISOString());
        },
        opts.writeWaitMs,
      ).catch((err: unknown) => req.log.warn({ err: String(err) }, 'could not record an upload'));
    };
    const relOf = () => `${fields.destinationpath}/${fields.filename}`;
    const fieldsOk = () =>
      typeof fields.filename === 'string' &&
      IMAGE_NAME.test(fields.filename) &&
      typeof fields.destinationpath === 'string' &&
      photoFolderOk(fields.destinationpath, user.usercode);
    const receive = async (): Promise<Answer> => {
      try {
        // Fields may come before or after the file part; the app sends them first.
        for await (const part of req.parts()) {
          if (part.type !== 'file') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== 'file' || got) {
            part.file.resume();
            return no(400, 'exactly one file part named "file" is expected');
          }
          // Straight to disk: next to its place when the fields came first, else in the root.
          const dir = fieldsOk() ? await store.folder(fields.destinationpath) : store.root;
          got = await store.receive(dir, part.file, (bytes, sniff) => {
            const flying = uploads.grow(user.usercode, bytes - mine);
            mine = bytes;
            if (!sniff.startsWell()) return 'not a JPEG';
            if (used.bytes + flying > limits.uploadBytesPerHour) return 'over the limit';
            return null;
          });
          truncated = part.file.truncated;
          if (got.stopped) break;
        }
      } catch (e) {
        if (e instanceof StorageError) return storageFailed(e);
        const code = (e as { code?: string }).code ?? '';
        if (code === 'FST_REQ_FILE_TOO_LARGE') truncated = true;
        // Anything the multipart parser trips over (no boundary, a cut body) is a bad request.
        else return no(400, `invalid upload: ${(e as Error).message}`);
      }
      if (truncated || (got && got.bytes > MAX_PHOTO)) {
        await outcome('refused');
        return no(413, 'the photo is larger than 8 MB');
      }
      if (got?.stopped === 'over the limit') {
        await outcome('refused');
        const wait = secondsUntilFree(used.oldest, now);
        return { status: 429, message: 'too many photo bytes in an hour', wait };
      }
      const { filename, destinationpath } = fields;
      if (typeof filename !== 'string' || !IMAGE_NAME.test(filename))
        return no(
          400,
          'filename must be a plain name ending in ".jpg" (letters, digits, "_" or "-")',
        );
      if (typeof destinationpath !== 'string' || !photoFolderOk(destinationpath, user.usercode))
        return no(
          403,
          'destinationpath must be your user code, "/", and a year and month (yyyymm)',
        );
      if (!got) return no(400, 'the "file" part is missing');
      if (got.fault) {
        await outcome('refused');
        return no(400, got.fault);
      }
      try {
        await store.folder(destinationpath);
        const placed = await store.place(got, relOf());
        await outcome(placed === 'different' ? 'refused' : placed);
        // A stored photo belongs to a submitted request: never overwrite it. The very same
        // bytes again are a retry whose answer was lost.
        if (placed === 'different')
          return no(409, 'a different photo of that name is already stored');
        return { status: 200 };
      } catch (e) {
        if (e instanceof StorageError) return storageFailed(e);
        throw e;
      }
    };
    let ans: Answer;
    try {
      ans = await receive();
    } finally {
      if (got) await store.drop(got.tmp);
      uploads.end(user.usercode, mine);
    }
    // Answered only once no temporary file is left.
    if (ans.status === 200) return { success: true };
    if (ans.wait) return tooMany(reply, ans.wait, ans.message!);
    return refuse(reply, ans.status, ans.message!);
  });
}

export async function imageRoutes(app: Router, { db, opts }: Ctx) {
  const store = new PhotoStore(opts.photoDir, opts.photoFs);
  const mayView = db.prepare(
    `SELECT 1 FROM request_images i WHERE i.relpath = ?
     AND (? = 1 OR EXISTS (SELECT 1 FROM request_parties p WHERE p.documentno = i.documentno AND p.usercode = ?))
     LIMIT 1`,
  );
  app.get('/:usercode/:yyyymm/:name', async (req, reply) => {
    const { usercode, yyyymm, name } = req.params as {
      usercode: string;
      yyyymm: string;
      name: string;
    };
    if (
      !/^[A-Za-z0-9_-]{1,32}$/.test(usercode) ||
      !/^\d{6}$/.test(yyyymm) ||
      !IMAGE_NAME.test(name)
    )
      return refuse(reply, 404, 'not found');
    const rel = `${usercode}/${yyyymm}/${name}`;
    const me = req.user!;
    // Its uploader (folders are the uploaders' own) and whoever may read a request that holds
    // it; to anybody else it does not exist.
    const may =
      me.usercode === usercode ||
      mayView.get(rel, me.userclass === 'I0' ? 1 : 0, me.usercode) !== undefined;
    const fh = may ? await store.open(rel) : null;
    if (!fh) return refuse(reply, 404, 'not found');
    // nosniff comes with every answer (the root onSend hook).
    reply.header('cache-control', 'private, max-age=3600');
    return reply.type('image/jpeg').send(fh.createReadStream());
  });
}
