// The overlay's drawings, from the drawings shared by both pages.
export { CORNER_ILLUSTRATIONS, MicrophoneIcon, NoVoiceIcon, VoiceMarkIcon } from '../drawings/index.js';
