/*
 * Tests how photos are uploaded, stored and read back, against one server whose file operations
 * can be made to fail on demand. The first groups compare the photo folder before and after
 * uploads that break off, repeat or carry bad content. Later ones plant symbolic links, attach
 * photos to requests and check which users may see them. The server, its folder and the session of
 * user 501 are shared, so each test uses its own file names or removes what it stored. The last
 * group feeds the JPEG check directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  draftFor501,
  JPEG,
  listFiles,
  multipart,
  startServer,
  upload,
  type Api,
} from './helpers.ts';
import { JpegSniffer, type PhotoFs } from '../src/storage/photo-store.ts';

const parts = (name: string, content: Buffer, folder = '501/202612') => [
  { name: 'filename', value: name },
  { name: 'destinationpath', value: folder },
  { name: 'file', filename: name, content },
];

/** File operations whose writes fail once `room` bytes are written, or whose sync fails. */
function failingDisk() {
  // The returned object stays linked to the file operations: a test changes a field and writes and
  // syncs from then on obey it, though the server was started earlier. The starting values let
  // everything through.
  const disk = { room: Infinity, syncFails: false };
  const fs: PhotoFs = {
    ...fsp,
    async open(path: any, flags?: any, mode?: any) {
      const fh = await fsp.open(path, flags, mode);
      // Only handles opened with numeric flags that include O_WRONLY are altered. Reads, and opens
      // with string flags, get the plain handle.
      if (typeof flags !== 'number' || !(flags & fsp.constants.O_WRONLY)) return fh;
      // The real write must be taken before Object.assign replaces it, or the replacement would
      // call itself without end.
      const write = fh.write.bind(fh) as (b: Buffer) => Promise<unknown>;
      // Counted per opened handle, so room limits each file on its own, not the sum of all files.
      let written = 0;
      Object.assign(fh, {
        async write(b: Buffer) {
          // With room at 100,000 and pieces of 65,536 bytes, the first piece fits. The second
          // would reach 131,072, so 34,464 bytes of it are written and then the error is thrown.
          if (written + b.length > disk.room) {
            // Like a full disk: part of the data made it.
            await write(b.subarray(0, Math.max(0, disk.room - written)));
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          }
          written += b.length;
          return write(b);
        },
        // When it is not told to fail, this returns without a real sync.
        async sync() {
          if (disk.syncFails) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        },
      });
      return fh;
    },
  } as PhotoFs;
  return { disk, fs };
}

let api: Api;
let s501: string;
const { disk, fs } = failingDisk();
// A picture large enough to arrive in several pieces.
const BIG = Buffer.concat([
  JPEG.subarray(0, -2),
  Buffer.alloc(300_000, 7),
  Buffer.from([0xff, 0xd9]),
]);

beforeAll(async () => {
  api = await startServer({ photoFs: fs });
  s501 = await api.login('501');
});
afterAll(() => api.close());

describe('a photo is stored whole or not at all', () => {
  it.each([
    ['a disk that fills up half way', () => (disk.room = 100_000), 507, /no room/],
    ['a sync that fails', () => (disk.syncFails = true), 500, /could not be stored/],
  ])(
    '%s leaves nothing behind and says so; the same upload later succeeds',
    async (_n, fail, status, reason) => {
      const before = listFiles(api.photoDir);
      // The limit is set after the server has started and the folder has been listed, so it
      // affects only the upload that follows.
      fail();
      // The limits are reset in finally, so a failed expectation can't make the later tests fail
      // with it.
      try {
        const res = await upload(api, s501, parts('full.jpg', BIG));
        expect(res).toEqual({
          status,
          json: { success: false, message: expect.stringMatching(reason) },
        });
        expect(listFiles(api.photoDir)).toEqual(before);
      } finally {
        disk.room = Infinity;
        disk.syncFails = false;
      }
      // The same name is used again: a partial file left under it would hold other bytes and get
      // in the way of this upload.
      expect(await upload(api, s501, parts('full.jpg', BIG))).toEqual({
        status: 200,
        json: { success: true },
      });
      expect(readFileSync(join(api.photoDir, '501/202612/full.jpg')).equals(BIG)).toBe(true);
      // Tried again once the disk is free: stored already, same bytes, so success.
      await fsp.unlink(join(api.photoDir, '501/202612/full.jpg'));
    },
  );

  it('the very same bytes again (an answer that was lost) succeed; other bytes get 409', async () => {
    expect((await upload(api, s501, parts('again.jpg', JPEG))).status).toBe(200);
    expect(await upload(api, s501, parts('again.jpg', JPEG))).toEqual({
      status: 200,
      json: { success: true },
    });
    // The name is taken by different bytes now. The 409 must leave the first picture in place,
    // which the next read confirms.
    const other = await upload(api, s501, parts('again.jpg', BIG));
    expect(other.status).toBe(409);
    expect(readFileSync(join(api.photoDir, '501/202612/again.jpg')).equals(JPEG)).toBe(true);
    expect(listFiles(api.photoDir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});

describe('what an upload must be', () => {
  // Cuts off the last two bytes, the FF D9 that ends a JPEG.
  const noEnd = JPEG.subarray(0, -2);
  it.each([
    ['three bytes FF D8 FF', 400, Buffer.from([0xff, 0xd8, 0xff])],
    [
      'a header cut short',
      400,
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]),
    ],
    ['a picture without its end marker', 400, noEnd],
    ['a whole picture', 200, JPEG],
  ])('%s → %s', async (_n, status, content) => {
    // Status and length make the name differ from case to case, such as p4003.jpg for the three
    // bytes. No case can then run into a file stored by another.
    const name = `p${status}${content.length}.jpg`;
    const before = listFiles(api.photoDir);
    const res = await upload(api, s501, parts(name, content));
    expect(res.status, JSON.stringify(res.json)).toBe(status);
    if (status !== 200) expect(listFiles(api.photoDir)).toEqual(before);
  });

  it.each([
    ['no boundary', 'multipart/form-data', (p: Buffer) => p],
    ['a body cut short', undefined, (p: Buffer) => p.subarray(0, p.length - 200)],
  ])('a multipart body with %s gets 400 and stores nothing', async (_n, type, cut) => {
    // The request is built by hand because upload offers no way to damage the body or its content
    // type. In the second case the type is undefined, so the proper header is kept and only the
    // missing last 200 bytes, where a multipart body has its closing boundary, are at fault.
    const m = multipart(parts('cut.jpg', BIG));
    const before = listFiles(api.photoDir);
    const res = await api.app.inject({
      method: 'POST',
      url: '/ruvo/uploadfile',
      payload: cut(m.payload),
      headers: { 'content-type': type ?? m.headers['content-type'], cookie: s501 },
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().success).toBe(false);
    expect(listFiles(api.photoDir)).toEqual(before);
  });

  it.each([
    ['an approver', '1002'],
    ['an administrator', '9001'],
  ])('%s, who files no requests, may not upload', async (_n, who) => {
    // The folder is the user's own, so the 403 can't come from writing into someone else's.
    const res = await upload(api, await api.login(who), parts('x.jpg', JPEG, `${who}/202612`));
    expect(res.status).toBe(403);
  });
});

describe('symbolic links in the photo folder are never followed', () => {
  let outside: string;
  beforeAll(() => {
    outside = mkdtempSync(join(tmpdir(), 'ruvo-outside-'));
    writeFileSync(join(outside, 'secret.jpg'), JPEG);
    // The recursive option creates the folder if it is absent and accepts it if an earlier upload
    // made it.
    mkdirSync(join(api.photoDir, '501/202612'), { recursive: true });
    // Two kinds of link are planted: here a single file inside a real folder, and next a whole
    // month folder that points outside.
    symlinkSync(join(outside, 'secret.jpg'), join(api.photoDir, '501/202612/link.jpg'));
    symlinkSync(outside, join(api.photoDir, '501/202609'));
  });

  it.each(['/images/501/202612/link.jpg', '/images/501/202609/secret.jpg'])(
    'reading %s → 404',
    async (url) => {
      // The target is a valid picture and the path lies in the user's own folder, where photos in
      // no request are readable to him. A followed link would therefore answer 200.
      expect((await api.get(s501, url)).status).toBe(404);
    },
  );

  it.each([
    ['over a linked file', parts('link.jpg', BIG)],
    ['into a linked folder', parts('new.jpg', JPEG, '501/202609')],
  ])('writing %s is refused and changes nothing outside', async (_n, p) => {
    const res = await upload(api, s501, p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.json.success).toBe(false);
    // Each entry holds a path and a size. Writing BIG through the file link would change the size,
    // and new.jpg through the folder link would add an entry.
    expect(listFiles(outside)).toEqual([`/secret.jpg:${JPEG.length}`]);
  });
});

describe('who sees a photo', () => {
  // Filled in by beforeAll, which runs after the table below has been built. The table therefore
  // holds the words "held" and "loose", and the test turns them into a path.
  let held: string;
  const loose = '/images/501/202612/loose.jpg';
  beforeAll(async () => {
    const d = await draftFor501(api, s501);
    d.campaignname = 'รูปของคำขอ';
    // This photo is uploaded but put in no request, so only its uploader should find it.
    expect((await upload(api, s501, parts('loose.jpg', JPEG))).status).toBe(200);
    const res = await api.post(s501, '/ruvo/createruvott', { ruvo: d });
    expect(res.json.success).toBe(true);
    held = `/images/${d.images[0].destinationpath}/${d.images[0].imagename}`;
  });

  // 1001 and 5001 approve the draft's request; 5002 and 502 have no part in it.
  it.each([
    ['the uploader', '501', 'held', 200],
    ['a level-1 approver', '1001', 'held', 200],
    ['a level-5 approver', '5001', 'held', 200],
    ['an administrator', '9001', 'held', 200],
    ['an approver of other requests', '5002', 'held', 404],
    ['another salesman', '502', 'held', 404],
    ['the uploader, of a photo in no request', '501', 'loose', 200],
    ['an approver, of a photo in no request', '1001', 'loose', 404],
    ['an administrator, of a photo in no request', '9001', 'loose', 404],
  ])('%s (%s) → %s photo: %s', async (_n, who, which, status) => {
    const res = await api.get(await api.login(who), which === 'held' ? held : loose);
    expect(res.status).toBe(status);
  });

  it('a change of approver moves who sees it: the new one does, the one replaced no longer', async () => {
    const d = await draftFor501(api, s501);
    d.campaignname = 'รูปหลังเปลี่ยนผู้อนุมัติ';
    expect((await upload(api, s501, parts('moved.jpg', JPEG))).status).toBe(200);
    // The draft's own images are replaced by the one just uploaded, so the right to see it depends
    // on this request alone.
    d.images = [
      { imagename: 'moved.jpg', imagepath: '', imageurl: '', destinationpath: '501/202612' },
    ];
    const res = await api.post(s501, '/ruvo/createruvott', { ruvo: d });
    expect(res.json.success).toBe(true);
    const sees = async (who: string) =>
      (await api.get(await api.login(who), '/images/501/202612/moved.jpg')).status;
    // 5002 must be refused before the change, otherwise the 200 afterwards would not show that the
    // change granted it.
    expect(await sees('5002')).toBe(404);
    const change = await api.post(await api.login('1001'), '/ruvo/changeapprover', {
      documentno: res.json.documentno,
      approvers: [{ level: 5, usercode: '5002', username: null }],
    });
    expect(change.json).toEqual({ success: true });
    // All four users are asked after the change: the new approver gains the photo, the replaced
    // one loses it, and the uploader and the level-1 approver keep it.
    const after = Object.fromEntries(
      await Promise.all(['5002', '5001', '501', '1001'].map(async (w) => [w, await sees(w)])),
    );
    expect(after).toEqual({ '5002': 200, '5001': 404, '501': 200, '1001': 200 });
  });
});

describe('the JPEG check, whatever pieces the picture arrives in', () => {
  it.each([
    ['a whole picture', JPEG, null],
    ['one without its end marker', JPEG.subarray(0, -2), /cut short/],
    ['one cut inside its first segment', JPEG.subarray(0, 10), /not a whole JPEG/],
  ])('%s', (_n, bytes, fault) => {
    // Each cut splits the bytes into two pieces, from an empty first piece (0) to an empty second
    // one (the full length). Some cut thus falls inside each marker and length field, such as
    // between the FF and D9 at the end, and the verdict must stay the same.
    for (let cut = 0; cut <= bytes.length; cut++) {
      // A sniffer keeps state between pushes, so each cut needs a new one.
      const sniff = new JpegSniffer();
      sniff.push(bytes.subarray(0, cut));
      sniff.push(bytes.subarray(cut));
      if (fault) expect(sniff.fault(), `cut at ${cut}`).toMatch(fault);
      else expect(sniff.fault(), `cut at ${cut}`).toBeNull();
    }
  });
});
