// The main window's own drawings; the microphone and no-voice icons come from the common drawings.
export { EmptyHistoryIllustration, WelcomeIllustration, SuccessIllustration } from './illustrations.js';
export { KeyboardIcon, InputMonitoringIcon, DownloadIcon } from './icons.js';
