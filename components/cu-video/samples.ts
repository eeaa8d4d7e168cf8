import type { Reply } from '@/service/request';

// The reference service's own demo clips, in its order; the samples play them from the app's origin.
const CLIPS = [
  'videos/2/2025/03/postvideo21001.mp4',
  'videos/2/2025/03/postvideo20902.mp4',
  'videos/2/2025/03/postvideo20803.mp4',
  'videos/2/2025/03/postvideo20704.mp4',
  'videos/2/2025/03/postvideo20605.mp4',
  'videos/2/2025/03/postvideo20506.mp4',
  'videos/2/2025/02/postvideo20407.mp4',
  'videos/2/2025/02/postvideo20308.mp4',
  'videos/2/2025/02/postvideo20209.mp4',
  'videos/2/2025/02/postvideo20110.mp4',
];
const MEDIA = '/uploads/demo/';
const IDS = [119, 118, 117, 116, 114, 113, 106, 105, 104, 103];

/** The ten sample videos shown before the service answers, as a whole Reply. */
export function sampleVideos(origin: string = window.location.origin): Reply {
  return {
    ret: 200,
    msg: '',
    data: {
      code: 1,
      msg: '获取成功',
      data: {
        videoslist: IDS.map((video_id, i) => ({
          video_id,
          video: `videos/2/2021/${i < 6 ? '02' : '01'}/postvideo${video_id}${String(i + 1).padStart(2, '0')}.mp4`,
          video_url: new URL(MEDIA + CLIPS[i], origin).href,
        })),
      },
    },
  };
}
