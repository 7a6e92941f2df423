// The one catalogue of channel names between the pages and the main process.
// Both sides take every name from here; no channel name is written anywhere else.
export const CHANNELS = {
  systemInfo: 'system:info',
  systemOpenLink: 'system:openLink',
  systemAudioService: 'system:audioService',
  analyticsIdentity: 'analytics:identity',
  analyticsTrack: 'analytics:track',
  analyticsUserProperties: 'analytics:user-properties',
  analyticsMetrikaGoal: 'analytics:metrika-goal',
  localeGet: 'locale:get',
  localeSet: 'locale:set',
  localeChanged: 'locale:changed',
  hotkeyTriggered: 'hotkey:triggered',
  recordStart: 'record:start',
  recordStop: 'record:stop',
  recordDiscard: 'record:discard',
  recordingPhase: 'recording:phase',
  recordingStarted: 'recording:started',
  audioWav: 'audio:wav',
  recordingToggle: 'recording:toggle',
  recordingCancel: 'recording:cancel',
  recordingMicFailure: 'recording:micFailure',
  hudPhase: 'hud:phase',
  hudResize: 'hud:resize',
  transcribeRun: 'transcribe:run',
  transcription: 'transcription:result',
  fileTranscribePick: 'fileTranscribe:pick',
  fileTranscribeStart: 'fileTranscribe:start',
  fileTranscribeCancel: 'fileTranscribe:cancel',
  fileTranscribeSave: 'fileTranscribe:save',
  fileTranscribeProgress: 'fileTranscribe:progress',
  permsStatus: 'perms:status',
  permsRequest: 'perms:request',
  permsOpenSettings: 'perms:openSettings',
  permsOpenSoundSettings: 'perms:openSoundSettings',
  permsStatusChanged: 'perms:statusChanged',
  modelStatus: 'model:status',
  modelActive: 'model:active',
  modelList: 'model:list',
  modelDownload: 'model:download',
  modelProgress: 'model:progress',
  modelFinished: 'model:finished',
  modelCancel: 'model:cancel',
  modelsDirGet: 'model:dirGet',
  modelsRevealFolder: 'model:revealFolder',
  onboardingGet: 'onboarding:get',
  onboardingSet: 'onboarding:set',
  configGet: 'config:get',
  limitsGet: 'limits:get',
  updateGet: 'update:get',
  updateStatus: 'update:status',
  updateStatusChanged: 'update:statusChanged',
  modelsConfigGet: 'models:config',
  settingsGet: 'settings:get',
  settingsSet: 'settings:set',
  hotkeySet: 'hotkey:set',
  hotkeyModeSet: 'hotkey:mode:set',
  historyList: 'history:list',
  historyClear: 'history:clear',
  historyDelete: 'history:delete',
  historyChanged: 'history:changed',
} as const;

export type ChannelKey = keyof typeof CHANNELS;
export type ChannelName = (typeof CHANNELS)[ChannelKey];

export type ChannelKind = 'invoke' | 'send' | 'push';

const SEND_KEYS = ['analyticsTrack', 'analyticsUserProperties'] as const;
const PUSH_KEYS = [
  'localeChanged',
  'hotkeyTriggered',
  'recordStart',
  'recordStop',
  'recordDiscard',
  'recordingPhase',
  'recordingStarted',
  'hudPhase',
  'transcription',
  'fileTranscribeProgress',
  'permsStatusChanged',
  'modelProgress',
  'modelFinished',
  'updateStatusChanged',
  'historyChanged',
] as const;

export type SendChannelKey = (typeof SEND_KEYS)[number];
export type PushChannelKey = (typeof PUSH_KEYS)[number];
export type InvokeChannelKey = Exclude<ChannelKey, SendChannelKey | PushChannelKey>;

export function channelKind(key: ChannelKey): ChannelKind {
  if ((SEND_KEYS as readonly string[]).includes(key)) return 'send';
  if ((PUSH_KEYS as readonly string[]).includes(key)) return 'push';
  return 'invoke';
}
