/*
 * Checks the demo content from outside, against a running test service and the clip files on disk.
 * Picture addresses are read from the seeded tables, fetched through the service and really
 * decoded. Category and shop listings are compared with the source lists, order included. The
 * clips are inspected by walking their MP4 boxes directly. The first two groups share one service,
 * started before all tests and closed after them, and they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { ART_SIZE, DEMO_CATEGORIES, DEMO_GOODS, DEMO_VIDEOS } from './demo-data';
import { testService, type TestService } from '../testing/fresh-app';

let s: TestService;
beforeAll(async () => (s = await testService()));
afterAll(() => s.close());

/**
 * Samples per pixel for each PNG colour type: grey 1, RGB 3, palette 1, grey with alpha 2, RGBA 4.
 * Other types give undefined, which makes the row length NaN and the size check fail.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Decodes a PNG as far as its pixel rows: every row is there, each with a valid filter. */
function decodePng(b: Buffer): { width: number; height: number } {
  if (!b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new Error('not a PNG');
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  let stride = 0;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. The checksum is not verified.
  for (let at = 8; at < b.length;) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    const data = b.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // One filter byte, then the pixels rounded up to whole bytes. At 600 pixels wide in 8-bit
      // RGBA that is 1 + 2400 = 2401 bytes. This holds for images that are not interlaced.
      stride = 1 + Math.ceil((width * CHANNELS[data[9]] * data[8]) / 8);
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream and can only be inflated once joined.
  const rows = inflateSync(Buffer.concat(idat));
  if (rows.length !== stride * height)
    throw new Error(`${rows.length} bytes of pixels for ${width}×${height}`);
  // PNG defines the filters 0 to 4, and the first byte of each row names one.
  for (let r = 0; r < height; r++) if (rows[r * stride] > 4) throw new Error(`row ${r} has no valid filter`);
  return { width, height };
}

function decode(body: Buffer, type: string): { width: number; height: number } {
  if (type === 'image/png') return decodePng(body);
  // Matched by prefix, since the header may go on with a charset. Rendering shows that the drawing
  // parses and yields its natural size.
  if (type.startsWith('image/svg+xml')) {
    const image = new Resvg(body).render();
    return { width: image.width, height: image.height };
  }
  throw new Error(`served as ${type}`);
}

/** Every picture address the seeded records name, with the record that names it. */
async function pictureAddresses(): Promise<[string, string][]> {
  const db = s.app.tavvo.db;
  const named: [string, string][] = [];
  // Each query renames its columns to label and url, so that tables with different column names
  // give the same pairs.
  const add = async (sql: string, what: string) => {
    for (const row of await db.all<{ label: string; url: string }>(sql))
      named.push([row.url, `${what} ${row.label}`]);
  };
  await add('SELECT name AS label, thumb AS url FROM categories', 'category');
  await add('SELECT title AS label, thumb AS url FROM goods', 'goods');
  await add('SELECT shopname AS label, logo AS url FROM shops', 'shop');
  await add('SELECT title AS label, thumb AS url FROM banners', 'banner');
  await add('SELECT title AS label, resp_img AS url FROM articles', 'article');
  await add('SELECT nickname AS label, cover AS url FROM videos', 'video cover');
  await add('SELECT ordersn AS label, thumb AS url FROM orders', 'order');
  await add("SELECT key AS label, value AS url FROM texts WHERE key = 'kefu_qrcode'", 'text');
  return named;
}

describe('the demo pictures', () => {
  it('are served for every address the seed names and decode at least at the size they are drawn', async () => {
    const named = await pictureAddresses();
    // Guards against an empty or partial seed, with which the loop below would pass without
    // checking much.
    expect(named.length).toBeGreaterThan(DEMO_GOODS.length);
    // Faults are gathered instead of thrown, so one run reports all broken pictures.
    const faults: string[] = [];
    for (const [url, what] of named) {
      // Takes the kind from the name: /uploads/demo/art/goods-12.svg gives goods, which selects
      // 600 by 600. A kind without an entry in ART_SIZE is reported as no demo picture.
      const kind = /\/art\/([a-z]+)-[^/]+$/.exec(url)?.[1] as keyof typeof ART_SIZE | undefined;
      const drawn = kind && ART_SIZE[kind];
      const res = await s.app.inject({ url });
      if (!drawn) faults.push(`${what}: ${url} is no demo picture`);
      else if (res.statusCode !== 200) faults.push(`${what}: ${url} answers ${res.statusCode}`);
      else {
        try {
          const { width, height } = decode(res.rawPayload, String(res.headers['content-type']));
          if (width < drawn[0] || height < drawn[1])
            faults.push(`${what}: ${url} is ${width}×${height}, drawn at ${drawn.join('×')}`);
        } catch (e) {
          faults.push(`${what}: ${url} does not decode (${(e as Error).message})`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('give goods of different names different pictures', async () => {
    const goods = await s.app.tavvo.db.all<{ title: string; thumb: string }>(
      'SELECT title, thumb FROM goods',
    );
    const byPicture = new Map<string, Set<string>>();
    for (const g of goods) {
      const bytes = (await s.app.inject({ url: g.thumb })).rawPayload;
      // Each title is filed under both the address and the hash of the bytes, so a copy of the
      // same picture under a second name is found too. Goods with equal titles may share one, as
      // the set holds the title once.
      for (const key of [g.thumb, createHash('sha256').update(bytes).digest('hex')])
        byPicture.set(key, (byPicture.get(key) ?? new Set()).add(g.title));
    }
    expect([...byPicture.values()].filter((titles) => titles.size > 1).map((t) => [...t])).toEqual([]);
  });
});

describe('the demo categories', () => {
  const mallGoods = DEMO_GOODS.filter((g) => g.shop === undefined);
  // A top-level category is asked for twice: type 0 should bring its children's goods along, type
  // 1 only goods filed directly under it. For 176 that means 176, 1761, 1762 and 1763 against 176
  // alone. A child should answer alike for both types.
  const categories = DEMO_CATEGORIES.flatMap((c) => [
    { id: c.id, name: c.name, type: 0, holds: [c.id, ...c.children.map((x) => x.id)] },
    { id: c.id, name: c.name, type: 1, holds: [c.id] },
    ...c.children.flatMap((x) => [0, 1].map((type) => ({ id: x.id, name: x.name, type, holds: [x.id] }))),
  ]);

  it.each(categories)(
    '$name (type $type) lists the mall goods of its own kind, no shop dishes',
    async (c) => {
      const r = await s.call('App.Goods.categoods', { id: c.id, type: c.type });
      const titles = (r.data.data.secondgoods as { title: string }[]).map((g) => g.title);
      expect(titles).toEqual(mallGoods.filter((g) => c.holds.includes(g.cate)).map((g) => g.title));
    },
  );

  it('leaves no mall goods out of every category, and lists each shop its own dishes', async () => {
    const listed = new Set<string>();
    for (const c of DEMO_CATEGORIES) {
      const r = await s.call('App.Goods.categoods', { id: c.id, type: 0 });
      for (const g of r.data.data.secondgoods as { title: string }[]) listed.add(g.title);
    }
    // Both sides are sorted because the set is filled category by category, not in list order.
    expect([...listed].sort()).toEqual(mallGoods.map((g) => g.title).sort());
    const shops = (await s.call('App.Shop.shoplist')).data.data.shoplist as { supplier_uid: number }[];
    // The position in the answer stands for the shop number in DEMO_GOODS, so this also fails if
    // the service returns the shops in another order.
    for (const [i, shop] of shops.entries()) {
      const r = await s.call('App.Shop.shopgoodslist', { id: shop.supplier_uid });
      expect((r.data.data.shopgoodslist as { title: string }[]).map((g) => g.title)).toEqual(
        DEMO_GOODS.filter((g) => g.shop === i).map((g) => g.title),
      );
    }
  });
});

/** The boxes of an MP4 at one level: type, start and size. */
function boxes(b: Buffer, from = 0, to = b.length): { type: string; at: number; size: number }[] {
  const out = [];
  for (let at = from; at + 8 <= to;) {
    const size = b.readUInt32BE(at);
    out.push({ type: b.toString('latin1', at + 4, at + 8), at, size });
    // Sizes below 8 are special in MP4: 0 means up to the end, 1 means a 64-bit size follows.
    // Neither can be stepped over here, and a 0 would loop forever, so the walk ends after listing
    // that box.
    if (size < 8) break;
    at += size;
  }
  return out;
}

/**
 * Searches only the direct children, starting after the parent's 8-byte header, and gives
 * undefined when there is none.
 */
function child(b: Buffer, parent: { at: number; size: number }, type: string, skip = 8) {
  return boxes(b, parent.at + skip, parent.at + parent.size).find((x) => x.type === type);
}

describe('the demo clips', () => {
  it.each(DEMO_VIDEOS.map((v) => [v.video, v]))(
    '%s is a portrait H.264 + AAC clip of 6-10 s, playable while it loads, under 400 KB',
    (file) => {
      const b = readFileSync(join(import.meta.dirname, 'media', file));
      expect(b.length).toBeLessThan(400 * 1024);
      const top = boxes(b);
      const order = top.map((x) => x.type);
      expect(order.indexOf('moov')).toBeGreaterThan(-1);
      // A player needs the index in moov before it can show anything, so it must precede the media
      // data in mdat. The check above is needed because a missing moov would give -1 and pass
      // here.
      expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
      const moov = top.find((x) => x.type === 'moov')!;
      const mvhd = child(b, moov, 'mvhd')!;
      // The offsets are those of a version 0 mvhd, with its 32-bit times: the time scale at 20,
      // the duration in those units at 24. A scale of 1000 and a duration of 8000 make 8 seconds.
      const scale = b.readUInt32BE(mvhd.at + 20);
      const seconds = b.readUInt32BE(mvhd.at + 24) / scale;
      expect(seconds).toBeGreaterThanOrEqual(6);
      expect(seconds).toBeLessThanOrEqual(10);
      const tracks = boxes(b, moov.at + 8, moov.at + moov.size).filter((x) => x.type === 'trak');
      const entries = tracks.map((trak) => {
        // Descends from the track to its sample table one level at a time.
        const stbl = ['mdia', 'minf', 'stbl'].reduce((box, t) => child(b, box, t)!, trak);
        const stsd = child(b, stbl, 'stsd')!;
        // In a version 0 tkhd the width lies at 84 and the height at 88, both 16.16 fixed point,
        // so the shift by 16 leaves whole pixels.
        const tkhd = child(b, trak, 'tkhd')!;
        // The first sample entry starts at 16, after the header, version and entry count; its type
        // follows its own 4-byte size.
        const entry = b.toString('latin1', stsd.at + 20, stsd.at + 24);
        return {
          entry,
          width: b.readUInt32BE(tkhd.at + 84) >> 16,
          height: b.readUInt32BE(tkhd.at + 88) >> 16,
        };
      });
      // Demands exactly one video and one audio track, in either order.
      expect(entries.map((e) => e.entry).sort()).toEqual(['avc1', 'mp4a']);
      const video = entries.find((e) => e.entry === 'avc1')!;
      expect(video.width).toBeGreaterThanOrEqual(540);
      expect(video.height).toBeGreaterThanOrEqual(960);
    },
  );
});
