// Fixed facts of the two speech model files. The main process and the pages read these
// numbers from here only.
export const DEFAULT_MODEL_SIZE_BYTES = 1_624_555_275;
export const DEFAULT_MODEL_SHA256 = '1fc70f774d38eb169993ac391eea357ef47c88757ef72ee5943879b7e8e2bc69';
export const BASE_MODEL_SIZE_BYTES = 147_951_465;
export const BASE_MODEL_SHA256 = '60ed5bc3dd14eea856493d334349b405782ddcaf0028d4b5df4088345fba2efe';

export const MODEL_DOWNLOAD_TIMEOUT_ERROR = 'download-timeout';
export const MODEL_DOWNLOAD_STALLED_ERROR = 'download-stalled';

/** A frozen transfer (usually an antivirus or filter holding the socket) rather than a refusal. */
export function isStuckDownloadError(code: string | null | undefined): boolean {
  return code === MODEL_DOWNLOAD_TIMEOUT_ERROR || code === MODEL_DOWNLOAD_STALLED_ERROR;
}

export function modelIdFromFile(file: string): string {
  let id = file.startsWith('ggml-') ? file.slice('ggml-'.length) : file;
  if (id.endsWith('.bin')) id = id.slice(0, -'.bin'.length);
  return id;
}
