// The media an imported archive may hold: audio a phone browser plays, and cover pictures. Imported
// files are stored under their content's SHA-256 and the extension of what they are (not of what
// they were called), and served with the matching content type.

export const IMPORTED_MEDIA_PATH = '/media/imported/';
/** The folder under the media directory that holds imported files. */
export const IMPORTED_DIR = 'imported';

export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg; codecs=opus',
  flac: 'audio/flac',
  wav: 'audio/wav',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** A stored file's name: 64 hexadecimal digits and a known extension. */
export const IMPORTED_NAME = new RegExp(`^[0-9a-f]{64}\\.(${Object.keys(MEDIA_TYPES).join('|')})$`);

export interface AudioKind {
  ext: string;
  /** what it is, in words: "MP3", "AAC in MP4", ... */
  label: string;
}

/**
 * The kind of audio music-metadata found, when a phone browser plays it (Android's and iOS's both
 * play these); null otherwise.
 */
export function playableAudio(container: string | undefined, codec: string | undefined): AudioKind | null {
  const c = (container ?? '').toLowerCase();
  const k = (codec ?? '').toLowerCase();
  if (c === 'mpeg' && k.includes('layer 3')) return { ext: 'mp3', label: 'MP3' };
  if (c === 'adts' || (c === 'mpeg' && k.includes('aac'))) return { ext: 'aac', label: 'AAC' };
  if (/^(m4a|mp4|isom|mp42|m4b|3gp)/.test(c) && k.includes('aac')) return { ext: 'm4a', label: 'AAC in MP4' };
  if (c === 'ogg' && k.includes('opus')) return { ext: 'opus', label: 'Opus in Ogg' };
  if (c === 'ogg' && k.includes('vorbis')) return { ext: 'ogg', label: 'Vorbis in Ogg' };
  if (c === 'flac') return { ext: 'flac', label: 'FLAC' };
  if (c === 'wave' && (k.startsWith('pcm') || k === '' || k.includes('ieee_float'))) return { ext: 'wav', label: 'WAV' };
  return null;
}

/** A cover picture's kind from its first bytes; null when it is none of JPEG, PNG or WebP. */
export function pictureKind(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}
