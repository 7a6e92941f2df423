// Reasons the platform's audio utility process can be reported gone for, and the microphone
// failure that a run shows once it is.
export const AUDIO_SERVICE_GONE_REASONS = [
  'launch-failed',
  'integrity-failure',
  'crashed',
  'oom',
  'killed',
  'abnormal-exit',
] as const;
export type AudioServiceGoneReason = (typeof AUDIO_SERVICE_GONE_REASONS)[number];
export const AUDIO_SERVICE_FAILURE_CODE = 'mic_system_blocked';
