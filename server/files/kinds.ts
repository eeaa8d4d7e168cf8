/**
 * What an upload may be, told by its first bytes only (never by the name or type the sender gives):
 * pictures for everyone, clips for the console.
 */
export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';
export type ClipKind = 'mp4' | 'webm';
export type FileKind = PictureKind | ClipKind;

/** The bytes read before the kind is decided. */
export const HEAD_BYTES = 64;
export const PICTURE_LIMIT = 5 * 1024 * 1024;
export const CLIP_LIMIT = 50 * 1024 * 1024;

export const CONTENT_TYPES: Record<FileKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** An upload's name as stored and served: 32 random hex digits and its kind. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp|mp4|webm)$/;

export function imageKind(bytes: Buffer): PictureKind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** The ISO media brands of video files; HEIF and AVIF pictures share the box but not these brands. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'mmp4',
  'M4V ',
  'M4VP',
  'MSNV',
]);

export function clipKind(bytes: Buffer): ClipKind | null {
  // MP4: a first box of type "ftyp" whose major brand is a video one.
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const size = bytes.readUInt32BE(0);
    if (size >= 12 && MP4_BRANDS.has(bytes.subarray(8, 12).toString('latin1'))) return 'mp4';
    return null;
  }
  // WebM: an EBML header whose document type is "webm".
  if (bytes.length < 8 || bytes.readUInt32BE(0) !== 0x1a45dfa3) return null;
  const head = bytes.subarray(4, HEAD_BYTES);
  const docType = head.indexOf(Buffer.from([0x42, 0x82]));
  // The element's size is a variable-length number of one to eight bytes before the text.
  return docType >= 0 && head.subarray(docType + 2, docType + 14).includes('webm') ? 'webm' : null;
}

export function isClip(kind: FileKind): kind is ClipKind {
  return kind === 'mp4' || kind === 'webm';
}
