/** One video of the card's list: the service's entry, or a sample one. */
export interface VideoEntry {
  video_id?: number | string;
  video?: string;
  video_url?: string;
  cover_url?: string;
  nickname?: string;
  video_describe?: string;
  is_dianzan?: unknown;
  dianzan?: unknown;
  pinglun?: unknown;
  zhuanfa?: unknown;
  [field: string]: unknown;
}
