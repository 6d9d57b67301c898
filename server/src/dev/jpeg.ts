/**
 * A tiny baseline JPEG writer for the seeded demo photos: every 8x8 block is one flat
 * colour (DC coefficients only), which is enough for recognisable colour patterns and
 * keeps the files a few hundred bytes long.
 */

const DC_LUM_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUM_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CHR_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHR_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// AC tables only need the end-of-block symbol (0x00), since every AC coefficient is zero.
const AC_BITS = [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALS = [0x00];

type Code = { code: number; len: number };

function buildCodes(bits: number[], vals: number[]): Map<number, Code> {
  const out = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) out.set(vals[k++], { code: code++, len });
    code <<= 1;
  }
  return out;
}

class BitWriter {
  bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.n++;
      if (this.n === 8) {
        this.bytes.push(this.acc);
        if (this.acc === 0xff) this.bytes.push(0x00);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  flush(): void {
    while (this.n !== 0) this.write(1, 1);
  }
}

function category(v: number): number {
  let a = Math.abs(v);
  let c = 0;
  while (a > 0) {
    a >>= 1;
    c++;
  }
  return c;
}

/** width and height must be multiples of 8; colour(bx, by) gives the RGB of each 8x8 block. */
export function flatBlockJpeg(
  width: number,
  height: number,
  colour: (bx: number, by: number) => [number, number, number],
): Buffer {
  const dcL = buildCodes(DC_LUM_BITS, DC_LUM_VALS);
  const dcC = buildCodes(DC_CHR_BITS, DC_CHR_VALS);
  const ac = buildCodes(AC_BITS, AC_VALS);
  const head: number[] = [0xff, 0xd8];
  // JFIF APP0
  head.push(
    0xff,
    0xe0,
    0x00,
    0x10,
    0x4a,
    0x46,
    0x49,
    0x46,
    0x00,
    0x01,
    0x01,
    0x00,
    0x00,
    0x01,
    0x00,
    0x01,
    0x00,
    0x00,
  );
  // Two quantisation tables of all ones keep the DC value exact.
  for (const id of [0, 1]) {
    head.push(0xff, 0xdb, 0x00, 0x43, id);
    for (let i = 0; i < 64; i++) head.push(1);
  }
  // SOF0
  head.push(
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
  );
  head.push(0x01, 0x11, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01);
  const dht = (cls: number, id: number, bits: number[], vals: number[]) => {
    const len = 2 + 1 + 16 + vals.length;
    head.push(0xff, 0xc4, len >> 8, len & 0xff, (cls << 4) | id, ...bits, ...vals);
  };
  dht(0, 0, DC_LUM_BITS, DC_LUM_VALS);
  dht(1, 0, AC_BITS, AC_VALS);
  dht(0, 1, DC_CHR_BITS, DC_CHR_VALS);
  dht(1, 1, AC_BITS, AC_VALS);
  // SOS
  head.push(0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00);

  const bw = new BitWriter();
  const prev = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = colour(bx, by);
      const y = 0.299 * r + 0.587 * g + 0.114 * b;
      const cb = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
      const cr = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
      const comps = [y, cb, cr];
      for (let c = 0; c < 3; c++) {
        // A flat block's DC coefficient is 8 * (sample - 128).
        const dc = Math.round((comps[c] - 128) * 8);
        const diff = dc - prev[c];
        prev[c] = dc;
        const cat = category(diff);
        const code = (c === 0 ? dcL : dcC).get(cat)!;
        bw.write(code.code, code.len);
        if (cat > 0) bw.write(diff >= 0 ? diff : diff + (1 << cat) - 1, cat);
        const eob = ac.get(0)!;
        bw.write(eob.code, eob.len);
      }
    }
  }
  bw.flush();
  return Buffer.from([...head, ...bw.bytes, 0xff, 0xd9]);
}
