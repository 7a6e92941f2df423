// The accepted media formats on the main side, the same list the screen shows.
import { SUPPORTED_MEDIA_EXTENSIONS, supportedMediaExtension } from '../../../shared/mediaFormats.js';

export { SUPPORTED_MEDIA_EXTENSIONS };

/** Letter case is ignored, so a camera's VID_0001.MP4 is taken. */
export function isSupportedMediaFile(filePath: string): boolean {
  return supportedMediaExtension(filePath) !== null;
}
