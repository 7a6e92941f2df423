// The drawings both pages use: the overlay's corner pictures and the phase icons.
export { CORNER_ILLUSTRATIONS } from './corners.js';
export * from './corners.js';
export { VoiceMarkIcon, NoVoiceIcon, MicrophoneIcon } from './icons.js';
export { ACCENT, type Drawing, type DrawingProps } from './types.js';
