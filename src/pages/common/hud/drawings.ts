// The overlay's drawings come from the shared drawings of both pages.
export { CORNER_ILLUSTRATIONS, MicrophoneIcon, NoVoiceIcon, VoiceMarkIcon } from '../drawings/index.js';
