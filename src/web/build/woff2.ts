/**
 * Just enough WOFF2 to cut an icon font down to the glyphs the app draws: read a font (including the
 * transformed glyf/loca tables icon fonts ship with), keep chosen glyphs, write it back. Build-time only.
 */
import zlib from "node:zlib";

/**
 * What readWoff2 returns and writeWoff2 takes. Outlines live in glyphs alone: after reading,
 * tables holds no glyf or loca entry, and sfntTables lays both out anew when writing.
 */
export interface Font {
  /** Table tag → table bytes as in a TrueType file (glyf and loca reconstructed). */
  tables: Map<string, Buffer>;
  /** Glyph id → its glyf record (empty for a glyph without outline). */
  glyphs: Buffer[];
}

/**
 * The position in this list is the number the WOFF2 directory stores for a tag, so entries must
 * not be moved or removed. Tags are four characters long, hence the trailing spaces. Index 63
 * (0x3f) stays free: it means the tag is spelled out.
 */
const KNOWN_TAGS = [
  "cmap", "head", "hhea", "hmtx", "maxp", "name", "OS/2", "post", "cvt ", "fpgm", "glyf", "loca", "prep", "CFF ", "VORG", "EBDT", "EBLC", "gasp", "hdmx", "kern", "LTSH", "PCLT", "VDMX", "vhea", "vmtx", "BASE", "GDEF", "GPOS", "GSUB", "EBSC", "JSTF", "MATH", "CBDT", "CBLC", "COLR", "CPAL", "SVG ", "sbix", "acnt", "avar", "bdat", "bloc", "bsln", "cvar", "fdsc", "feat", "fmtx", "fvar", "gvar", "hsty", "just", "lcar", "mort", "morx", "opbd", "prop", "trak", "Zapf", "Silf", "Glat", "Gloc", "Feat", "Sill",
];

/**
 * A cursor over big-endian bytes. Each read moves pos on, so calls must follow the order of the
 * fields in the data.
 */
class Reader {
  constructor(public buf: Buffer, public pos = 0) {}
  u8(): number {
    // Without this check a read past the end would give undefined and turn later sums into NaN
    // unnoticed.
    if (this.pos >= this.buf.length) throw new Error("woff2: data ends early");
    return this.buf[this.pos++];
  }
  u16(): number {
    const v = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  i16(): number {
    const v = this.buf.readInt16BE(this.pos);
    this.pos += 2;
    return v;
  }
  u32(): number {
    const v = this.buf.readUInt32BE(this.pos);
    this.pos += 4;
    return v;
  }
  bytes(n: number): Buffer {
    // subarray would quietly return fewer bytes at the end of the data. The result shares memory
    // with buf.
    if (this.pos + n > this.buf.length) throw new Error("woff2: data ends early");
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
  base128(): number {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = this.u8();
      // Seven bits per byte, highest first: 0x81 0x48 gives 1 * 128 + 72 = 200. Multiplying
      // instead of shifting keeps large values from turning negative.
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80)) return v;
    }
    throw new Error("woff2: bad length");
  }
  /** The format's variable-length 16-bit number. */
  u255(): number {
    // Codes 0 to 252 are the value itself. 255 and 254 add the next byte to 253 or 506, so 255
    // followed by 10 is 263; 253 announces a full 16-bit number.
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

/**
 * A set low bit means positive. Where a flag covers both coordinates, callers shift it right by
 * one for the sign of y.
 */
const withSign = (flag: number, base: number) => (flag & 1 ? base : -base);

/** One point's delta from the glyph stream, by its flag byte (0..127). */
function triplet(flag: number, r: Reader): [number, number] {
  // Vertical move only: flag 3 and byte 5 give (2 << 7) + 5 = 261, positive because the flag is
  // odd.
  if (flag < 10) return [0, withSign(flag, ((flag & 14) << 7) + r.u8())];
  if (flag < 20) return [withSign(flag, (((flag - 10) & 14) << 7) + r.u8()), 0];
  if (flag < 84) {
    const b0 = flag - 20;
    const b1 = r.u8();
    // One byte holds four bits of each coordinate. Flag 41 with byte 0x25: b0 is 21, so x is 1 +
    // 16 + 2 = 19 and y is 1 + 16 + 5 = 22, negative because 41 >> 1 is even.
    return [withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4)), withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))];
  }
  if (flag < 120) {
    const b0 = flag - 84;
    const x = r.u8();
    const y = r.u8();
    // One byte per coordinate, with the multiple of 256 taken from the flag. Flag 97 with bytes 10
    // and 4: b0 is 13, so the result is 1 + 256 + 10 = 267 and −(1 + 0 + 4) = −5.
    return [withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + x), withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + y)];
  }
  if (flag < 124) {
    const a = r.u8();
    const b = r.u8();
    const c = r.u8();
    // Twelve bits each: bytes 0x12 0x34 0x56 give 0x123 and 0x456 before the signs.
    return [withSign(flag, (a << 4) + (b >> 4)), withSign(flag >> 1, ((b & 0x0f) << 8) + c)];
  }
  const a = r.u16();
  return [withSign(flag, a), withSign(flag >> 1, r.u16())];
}

function int16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeInt16BE(n);
  return b;
}

/** A simple glyph in the plain TrueType encoding (short vectors where they fit). */
function encodeSimple(endPts: number[], points: Array<{ x: number; y: number; on: boolean }>, instructions: Buffer, bbox: number[]): Buffer {
  const head = Buffer.alloc(10 + endPts.length * 2 + 2);
  head.writeInt16BE(endPts.length, 0);
  bbox.forEach((v, i) => head.writeInt16BE(v, 2 + i * 2));
  endPts.forEach((v, i) => head.writeUInt16BE(v, 10 + i * 2));
  head.writeUInt16BE(instructions.length, 10 + endPts.length * 2);
  const flags: number[] = [];
  const xs: Buffer[] = [];
  const ys: Buffer[] = [];
  let px = 0;
  let py = 0;
  for (const p of points) {
    let f = p.on ? 1 : 0;
    const dx = p.x - px;
    const dy = p.y - py;
    // Bit 0x10 has two meanings: alone it says x is unchanged and no bytes follow, with 0x02 it is
    // the sign of a one-byte difference. 0x20 and 0x04 do the same for y.
    if (dx === 0) f |= 0x10;
    else if (Math.abs(dx) < 256) {
      f |= 0x02 | (dx > 0 ? 0x10 : 0);
      xs.push(Buffer.from([Math.abs(dx)]));
    } else xs.push(int16(dx));
    if (dy === 0) f |= 0x20;
    else if (Math.abs(dy) < 256) {
      f |= 0x04 | (dy > 0 ? 0x20 : 0);
      ys.push(Buffer.from([Math.abs(dy)]));
    } else ys.push(int16(dy));
    flags.push(f);
    px = p.x;
    py = p.y;
  }
  // The format wants all flags first, then all x bytes, then all y bytes, which is why the loop
  // collects them apart.
  return Buffer.concat([head, instructions, Buffer.from(flags), ...xs, ...ys]);
}

/** Rebuilds every glyph record from the transformed glyf table. */
function readTransformedGlyf(data: Buffer): Buffer[] {
  const r = new Reader(data);
  r.u16();
  const optionFlags = r.u16();
  const numGlyphs = r.u16();
  // The loca format recorded here is skipped, since sfntTables picks one from the size it ends up
  // with.
  r.u16();
  // Seven sizes, then the seven streams back to back. A glyph's data is spread over them and each
  // stream has its own cursor, so reading too much or too little for one glyph shifts those after
  // it.
  const sizes = Array.from({ length: 7 }, () => r.u32());
  let at = r.pos;
  const streams = sizes.map((n) => {
    const s = new Reader(data.subarray(at, at + n));
    at += n;
    return s;
  });
  const [nContourS, nPointsS, flagS, glyphS, compositeS, bboxS, instrS] = streams;
  if (optionFlags & 1) throw new Error("woff2: overlap bitmap not supported");
  // One bit per glyph, rounded up to whole 4-byte words: 250 glyphs take (281 >> 5) << 2 = 32
  // bytes. The explicit boxes follow the bitmap in the same stream.
  const bitmapLength = ((numGlyphs + 31) >> 5) << 2;
  const bboxBitmap = bboxS.bytes(bitmapLength);
  // Bits run from the highest down: glyph 10 is byte 1, mask 0x20.
  const hasBbox = (i: number) => (bboxBitmap[i >> 3] & (0x80 >> (i & 7))) !== 0;

  const glyphs: Buffer[] = [];
  for (let i = 0; i < numGlyphs; i++) {
    const nContours = nContourS.i16();
    if (nContours === 0) {
      glyphs.push(Buffer.alloc(0));
      continue;
    }
    if (nContours === -1) {
      // Component records are the same here as in a plain glyf table, so they are only walked to
      // find where they end and then copied whole.
      const start = compositeS.pos;
      let haveInstructions = false;
      for (;;) {
        const flags = compositeS.u16();
        compositeS.u16();
        compositeS.bytes(flags & 0x0001 ? 4 : 2);
        if (flags & 0x0008) compositeS.bytes(2);
        else if (flags & 0x0040) compositeS.bytes(4);
        else if (flags & 0x0080) compositeS.bytes(8);
        if (flags & 0x0100) haveInstructions = true;
        if (!(flags & 0x0020)) break;
      }
      const components = compositeS.buf.subarray(start, compositeS.pos);
      // A composite has no points here to compute bounds from, and the format requires its box to
      // be stored, so the bitmap is not asked.
      const bbox = bboxS.bytes(8);
      const parts = [int16(-1), bbox, components];
      if (haveInstructions) {
        const n = glyphS.u255();
        const len = Buffer.alloc(2);
        len.writeUInt16BE(n);
        parts.push(len, instrS.bytes(n));
      }
      glyphs.push(Buffer.concat(parts));
      continue;
    }
    const endPts: number[] = [];
    let total = 0;
    for (let c = 0; c < nContours; c++) {
      total += nPointsS.u255();
      // The plain encoding stores the index of each contour's last point: contours of 4 and 3
      // points give 3 and 6.
      endPts.push(total - 1);
    }
    const points: Array<{ x: number; y: number; on: boolean }> = [];
    let x = 0;
    let y = 0;
    for (let p = 0; p < total; p++) {
      const flag = flagS.u8();
      const [dx, dy] = triplet(flag & 0x7f, glyphS);
      x += dx;
      y += dy;
      points.push({ x, y, on: !(flag >> 7) });
    }
    // The instruction length follows this glyph's point data in the glyph stream, so it can only
    // be read after the point loop.
    const instructions = instrS.bytes(glyphS.u255());
    let bbox: number[];
    if (hasBbox(i)) bbox = [bboxS.i16(), bboxS.i16(), bboxS.i16(), bboxS.i16()];
    else {
      const px = points.map((p) => p.x);
      const py = points.map((p) => p.y);
      bbox = [Math.min(...px), Math.min(...py), Math.max(...px), Math.max(...py)];
    }
    glyphs.push(encodeSimple(endPts, points, instructions, bbox));
  }
  return glyphs;
}

function readLoca(loca: Buffer, glyf: Buffer, longFormat: boolean, numGlyphs: number): Buffer[] {
  // The short format stores half the offset, so 6 means byte 12.
  const at = (i: number) => (longFormat ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  // A record ends where the next begins; two equal offsets give an empty record. loca therefore
  // holds numGlyphs + 1 entries.
  return Array.from({ length: numGlyphs }, (_, i) => glyf.subarray(at(i), at(i + 1)));
}

/**
 * Reads header and table directory, unpacks the single Brotli stream, cuts it into tables in
 * directory order, then turns glyf into glyph records. Unsupported input throws instead of
 * yielding a partial font.
 */
export function readWoff2(file: Buffer): Font {
  const r = new Reader(file);
  if (r.bytes(4).toString("latin1") !== "wOF2") throw new Error("woff2: not a WOFF2 file");
  if (r.u32() === 0x74746366) throw new Error("woff2: font collections not supported");
  r.u32();
  const numTables = r.u16();
  const compressedLength = file.readUInt32BE(20);
  // The directory starts right after the 48-byte header, whose remaining fields are not needed.
  r.pos = 48;
  const entries: Array<{ tag: string; transformed: boolean; length: number }> = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    const tag = (flags & 0x3f) === 0x3f ? r.bytes(4).toString("latin1") : KNOWN_TAGS[flags & 0x3f];
    const version = flags >> 6;
    const origLength = r.base128();
    // The top two bits mean opposite things by table: for glyf and loca 3 says untransformed, for
    // the others 0 does.
    const transformed = tag === "glyf" || tag === "loca" ? version !== 3 : version !== 0;
    // A transformed table carries a second length, and that is the one it occupies in the stream.
    // Skipping it would misplace every later directory entry.
    entries.push({ tag, transformed, length: transformed ? r.base128() : origLength });
  }
  const stream = zlib.brotliDecompressSync(file.subarray(r.pos, r.pos + compressedLength));
  const raw = new Map<string, Buffer>();
  let at = 0;
  for (const e of entries) {
    // Tables follow each other without padding, so a wrong length would shift the ones after it.
    raw.set(e.tag, stream.subarray(at, at + e.length));
    at += e.length;
  }
  const tables = new Map<string, Buffer>();
  for (const e of entries) if (e.tag !== "glyf" && e.tag !== "loca") tables.set(e.tag, Buffer.from(raw.get(e.tag)!));
  for (const e of entries) if (e.transformed && e.tag !== "glyf" && e.tag !== "loca") throw new Error(`woff2: transformed ${e.tag} not supported`);
  const glyfEntry = entries.find((e) => e.tag === "glyf");
  if (!glyfEntry) throw new Error("woff2: no glyf table");
  const numGlyphs = tables.get("maxp")!.readUInt16BE(4);
  const longLoca = tables.get("head")!.readInt16BE(50) === 1;
  // The transformed glyf data gives each record's extent itself, so loca is read only for the
  // plain layout.
  const glyphs = glyfEntry.transformed ? readTransformedGlyf(raw.get("glyf")!) : readLoca(raw.get("loca")!, raw.get("glyf")!, longLoca, numGlyphs);
  return { tables, glyphs };
}

/** Character code → glyph id, from the font's format 4 or format 12 cmap subtable. */
export function charMap(font: Font): Map<number, number> {
  const cmap = font.tables.get("cmap")!;
  const count = cmap.readUInt16BE(2);
  const map = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const offset = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(offset);
    if (format === 4) {
      const segX2 = cmap.readUInt16BE(offset + 6);
      const ends = offset + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const end = cmap.readUInt16BE(ends + s);
        const start = cmap.readUInt16BE(starts + s);
        const delta = cmap.readInt16BE(deltas + s);
        const rangeOffset = cmap.readUInt16BE(ranges + s);
        // Code 0xffff belongs to the closing segment that format 4 requires and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          // The sum wraps at 16 bits: code 0xf000 with delta 0x1001 gives 0x10001, which is glyph
          // 1.
          if (rangeOffset === 0) g = (c + delta) & 0xffff;
          else {
            // The offset counts from the position of its own entry in the ranges array, not from
            // the start of the table.
            g = cmap.readUInt16BE(ranges + s + rangeOffset + (c - start) * 2);
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          // Glyph 0 stands for a missing character and is left out; where subtables overlap, the
          // first one read wins.
          if (g !== 0 && !map.has(c)) map.set(c, g);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(offset + 12);
      for (let gi = 0; gi < groups; gi++) {
        const base = offset + 16 + gi * 12;
        const start = cmap.readUInt32BE(base);
        const end = cmap.readUInt32BE(base + 4);
        const first = cmap.readUInt32BE(base + 8);
        for (let c = start; c <= end; c++) if (!map.has(c)) map.set(c, first + c - start);
      }
    }
  }
  return map;
}

/** The glyph ids a composite glyph draws from. */
function componentsOf(glyph: Buffer): number[] {
  if (glyph.length < 10 || glyph.readInt16BE(0) !== -1) return [];
  const ids: number[] = [];
  let p = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(p);
    ids.push(glyph.readUInt16BE(p + 2));
    // Steps over flags and id (4 bytes), the two arguments and an optional scale: flags 0x0029
    // give 4 + 4 + 2 = 10 bytes.
    p += 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0);
    if (!(flags & 0x0020)) return ids;
  }
}

/**
 * The same font with only the given glyphs drawn (plus glyph 0 and the parts of kept composites).
 * Glyph ids, metrics and the character map stay, so the CSS code points keep working; dropped glyphs
 * become empty records, which cost a few bytes each.
 */
export function keepGlyphs(font: Font, keep: Iterable<number>): Font {
  const kept = new Set<number>([0]);
  const queue = [...keep];
  while (queue.length) {
    const id = queue.pop()!;
    if (kept.has(id) && id !== 0) continue;
    kept.add(id);
    // A kept composite would lose pieces if its parts were emptied. An id outside the font counts
    // as a glyph without parts.
    for (const part of componentsOf(font.glyphs[id] ?? Buffer.alloc(0))) if (!kept.has(part)) queue.push(part);
  }
  const tables = new Map(font.tables);
  // Glyph names are not needed for drawing; post format 3 carries none.
  const post = tables.get("post");
  if (post) {
    // The 32-byte header is all that format 3 needs. It is copied first, so the font passed in
    // keeps its own table.
    const short = Buffer.from(post.subarray(0, 32));
    short.writeUInt32BE(0x00030000, 0);
    tables.set("post", short);
  }
  tables.delete("FFTM");
  // Dropped glyphs are emptied in place, not removed: the array index is the glyph id that cmap,
  // hmtx and composites refer to.
  return { tables, glyphs: font.glyphs.map((g, i) => (kept.has(i) ? g : Buffer.alloc(0))) };
}

const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b);

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  // The shift by zero keeps the running sum an unsigned 32-bit number, wrapping on overflow.
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

function base128(n: number): Buffer {
  // Inverse of Reader.base128: 200 becomes 0x48 with 0x81 put before it. Every byte but the last
  // has its high bit set.
  const out = [n & 0x7f];
  for (n = Math.floor(n / 128); n > 0; n = Math.floor(n / 128)) out.unshift((n & 0x7f) | 0x80);
  return Buffer.from(out);
}

/** The font's tables with glyf and loca laid out from its glyph records. */
function sfntTables(font: Font): Map<string, Buffer> {
  const tables = new Map(font.tables);
  // Copied because the format flag and the checksum field are rewritten, here and in writeWoff2,
  // and the caller's font must not change.
  const head = Buffer.from(tables.get("head")!);
  // Padding makes every offset even, as the halved short loca needs. Records read back can thus
  // end in up to three extra zero bytes.
  const records = font.glyphs.map(pad4);
  const total = records.reduce((n, g) => n + g.length, 0);
  // A short entry holds at most 0xffff, which stands for byte offset 0x1fffe; anything larger
  // needs the 4-byte form.
  const longLoca = total > 0x1fffe;
  head.writeInt16BE(longLoca ? 1 : 0, 50);
  // The checksum field has to be zero while writeWoff2 sums the tables.
  head.writeUInt32BE(0, 8);
  const loca = Buffer.alloc((records.length + 1) * (longLoca ? 4 : 2));
  let at = 0;
  records.forEach((g, i) => {
    if (longLoca) loca.writeUInt32BE(at, i * 4);
    else loca.writeUInt16BE(at / 2, i * 2);
    at += g.length;
  });
  // The extra last entry marks the end of the last record: records of 12, 0 and 8 bytes give
  // offsets 0, 12, 12, 20, stored short as 0, 6, 6, 10.
  if (longLoca) loca.writeUInt32BE(at, records.length * 4);
  else loca.writeUInt16BE(at / 2, records.length * 2);
  tables.set("head", head);
  tables.set("glyf", Buffer.concat(records));
  tables.set("loca", loca);
  // Font directories list tags in ascending order, capitals before small letters.
  return new Map([...tables].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** A WOFF2 file with plain (untransformed) tables in one Brotli stream. */
export function writeWoff2(font: Font): Buffer {
  const tables = sfntTables(font);
  const tags = [...tables.keys()];
  // The whole-font checksum adjustment, as the TrueType file it unpacks to would carry.
  const sfntHeaderSize = 12 + 16 * tags.length;
  const sfntSize = sfntHeaderSize + tags.reduce((n, t) => n + pad4(tables.get(t)!).length, 0);
  let sum = 0;
  for (const t of tags) sum = (sum + checksum(tables.get(t)!)) >>> 0;
  const dirSum = (() => {
    const dir = Buffer.alloc(sfntHeaderSize);
    dir.writeUInt32BE(0x00010000, 0);
    dir.writeUInt16BE(tags.length, 4);
    let offset = sfntHeaderSize;
    tags.forEach((t, i) => {
      const b = tables.get(t)!;
      dir.write(t, 12 + i * 16, "latin1");
      dir.writeUInt32BE(checksum(b), 16 + i * 16);
      dir.writeUInt32BE(offset, 20 + i * 16);
      dir.writeUInt32BE(b.length, 24 + i * 16);
      offset += pad4(b).length;
    });
    return checksum(dir);
  })();
  // Comes after the sums, which need this field at zero, and before compression, which must pack
  // the finished head table.
  tables.get("head")!.writeUInt32BE((0xb1b0afba - ((sum + dirSum) >>> 0)) >>> 0, 8);

  const directory = Buffer.concat(
    tags.map((t) => {
      const index = KNOWN_TAGS.indexOf(t);
      // Version 3 marks glyf and loca as untransformed, so the flag byte of glyf, index 10, is
      // 0xca and no second length is written.
      const version = t === "glyf" || t === "loca" ? 3 : 0;
      const flag = Buffer.from([(version << 6) | (index >= 0 ? index : 0x3f)]);
      return Buffer.concat([flag, index >= 0 ? Buffer.alloc(0) : Buffer.from(t, "latin1"), base128(tables.get(t)!.length)]);
    }),
  );
  // The same tag order as the directory and no padding between tables, since a reader finds each
  // one by adding up lengths.
  const compressed = zlib.brotliCompressSync(Buffer.concat(tags.map((t) => tables.get(t)!)), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_FONT },
  });
  const body = pad4(Buffer.concat([directory, compressed]));
  const header = Buffer.alloc(48);
  header.write("wOF2", 0, "latin1");
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(48 + body.length, 8);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfntSize, 16);
  // Length without the padding added to body, so a reader hands the decoder exactly the compressed
  // bytes.
  header.writeUInt32BE(compressed.length, 20);
  header.writeUInt16BE(1, 24);
  return Buffer.concat([header, body]);
}
