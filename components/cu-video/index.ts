/*
 * Gathers the video card, its play flag, sample clips and entry type.
 */
import CuVideo from './CuVideo.vue';

export { playFlag } from './play-flag';
export { sampleVideos } from './samples';
export type { VideoEntry } from './types';
export { CuVideo };
export default CuVideo;
