/**
 * Renders the demo clips of the video feed with ffmpeg's generated sources: abstract animations of our own.
 * Run once with `npx tsx scripts/make-videos.ts`; the clips are committed under server/media/videos/.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEMO_VIDEOS } from '../server/seed-data';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SIZE = '360x640';

/** One generated source per clip; all are 6 s portrait animations. */
const SOURCES: string[] = [
  `mandelbrot=s=${SIZE}:rate=24:start_scale=2.5:end_scale=0.05`,
  `life=s=${SIZE}:rate=24:mold=10:ratio=0.12:death_color=#1e2892:life_color=#F4237F`,
  `cellauto=s=${SIZE}:rate=24:rule=110:random_fill_ratio=0.4`,
  `gradients=s=${SIZE}:rate=24:c0=#081023:c1=#F4237F:c2=#1e2892:nb_colors=3:speed=0.04`,
  `sierpinski=s=${SIZE}:rate=24:type=triangle`,
  `testsrc2=s=${SIZE}:rate=24`,
  `gradients=s=${SIZE}:rate=24:c0=#ffb300:c1=#ff4500:c2=#6a1b9a:nb_colors=3:speed=0.03:type=radial`,
  `life=s=${SIZE}:rate=24:mold=25:ratio=0.3:death_color=#002b36:life_color=#2aa198`,
  `mandelbrot=s=${SIZE}:rate=24:start_x=-0.743643887037158:start_y=-0.131825904205311:start_scale=3:end_scale=0.3:inner=period`,
  `sierpinski=s=${SIZE}:rate=24:type=carpet`,
];

for (const [i, video] of DEMO_VIDEOS.entries()) {
  const out = join(import.meta.dirname, '..', 'server', 'media', video.video);
  mkdirSync(dirname(out), { recursive: true });
  const caption = `drawtext=fontfile=${FONT}:text='Tavvo ${i + 1}':fontcolor=white@0.85:fontsize=40:x=(w-tw)/2:y=h*0.18:box=1:boxcolor=black@0.35:boxborderw=12`;
  execFileSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', SOURCES[i % SOURCES.length], '-t', '6']
      .concat([
        '-vf',
        `${caption},format=yuv420p`,
        '-c:v',
        'libx264',
        '-preset',
        'slow',
        '-crf',
        '28',
        '-maxrate',
        '420k',
        '-bufsize',
        '840k',
      ])
      .concat(['-movflags', '+faststart', '-an', out]),
    { stdio: 'inherit' },
  );
  console.log(video.video, Math.round(statSync(out).size / 1024), 'KB');
}
