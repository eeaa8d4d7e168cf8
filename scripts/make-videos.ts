/**
 * Renders the demo clips of the video feed from the goods pictures: each clip shows its goods' drawing
 * moving over the goods' card (a slow zoom and pan), with the goods' name and price in Noto Sans CJK, and a
 * short chime. The frames are drawn by the artwork renderer and encoded by ffmpeg (H.264 + AAC, moov first).
 * Run with `npx tsx scripts/make-videos.ts [part of a file name…]` (needs ffmpeg); the clips are committed
 * under server/seed/media/videos/.
 */
import { Resvg } from '@resvg/resvg-js';
import { spawn } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import { ART_SIZE, DEMO_VIDEOS } from '../server/seed/demo-data';
import { clipFrame, clipMotion, goodsOf } from './seed-art';

const [WIDTH, HEIGHT] = ART_SIZE.video;
const FPS = 24;
const SECONDS = 8;
const FONT = {
  fontFiles: [
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  ],
  loadSystemFonts: false,
  defaultFontFamily: 'Noto Sans CJK SC',
};

/** A chime of two soft notes at the start, then quiet. */
const CHIME =
  'aevalsrc=0.22*sin(2*PI*880*t)*exp(-4*t)+0.18*sin(2*PI*1318.5*t)*exp(-4*(t-0.3))*gte(t\\,0.3)' +
  `:s=44100:d=${SECONDS}`;

async function makeClip(index: number): Promise<void> {
  const video = DEMO_VIDEOS[index];
  const goods = goodsOf(video.goods);
  const out = join(import.meta.dirname, '..', 'server', 'seed', 'media', video.video);
  mkdirSync(dirname(out), { recursive: true });
  const ffmpeg = spawn(
    'ffmpeg',
    [
      ['-y', '-loglevel', 'error'],
      ['-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${WIDTH}x${HEIGHT}`, '-r', String(FPS), '-i', 'pipe:0'],
      ['-f', 'lavfi', '-i', CHIME],
      ['-c:v', 'libx264', '-preset', 'slow', '-crf', '24', '-maxrate', '320k', '-bufsize', '640k'],
      ['-pix_fmt', 'yuv420p', '-g', String(FPS * 2)],
      ['-c:a', 'aac', '-b:a', '40k', '-ac', '1'],
      ['-shortest', '-movflags', '+faststart', out],
    ].flat(),
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const frames = FPS * SECONDS;
  for (let f = 0; f < frames; f++) {
    const { zoom, dx, dy } = clipMotion(index, f / (frames - 1), { width: WIDTH, height: HEIGHT });
    const svg = clipFrame(goods, { width: WIDTH, height: HEIGHT }, zoom, dx, dy);
    const pixels = new Resvg(svg, { font: FONT, shapeRendering: 2, textRendering: 1 }).render().pixels;
    if (!ffmpeg.stdin.write(pixels)) await once(ffmpeg.stdin, 'drain');
  }
  ffmpeg.stdin.end();
  const [code] = await once(ffmpeg, 'close');
  if (code !== 0) throw new Error(`ffmpeg failed on ${video.video}`);
  console.log(video.video, goods.title, Math.round(statSync(out).size / 1024), 'KB');
}

// Names given on the command line (a part of the file name is enough) render only those clips.
const only = process.argv.slice(2);
for (const [i, v] of DEMO_VIDEOS.entries())
  if (!only.length || only.some((part) => v.video.includes(part))) await makeClip(i);
