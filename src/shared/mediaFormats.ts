// The media files a file transcription accepts: one list for the open dialog, the file job and
// the file screen.
export const SUPPORTED_MEDIA_EXTENSIONS = [
  'mp4',
  'mov',
  'mkv',
  'avi',
  'webm',
  'mp3',
  'wav',
  'm4a',
  'ogg',
  'flac',
  'aac',
] as const;

export type MediaExtension = (typeof SUPPORTED_MEDIA_EXTENSIONS)[number];

/** The text after a name's last dot, lower-cased; '' when there is none. Either slash ends a folder. */
export function fileExtension(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

export function supportedMediaExtension(name: string): MediaExtension | null {
  const extension = fileExtension(name);
  return (SUPPORTED_MEDIA_EXTENSIONS as readonly string[]).includes(extension)
    ? (extension as MediaExtension)
    : null;
}
