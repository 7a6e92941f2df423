// The controls and formatters every main-window screen is built from.
export { Button, type ButtonProps, type ButtonVariant } from './Button.js';
export { Chip } from './Chip.js';
export { Card, type CardProps } from './Card.js';
export { ScreenFrame } from './ScreenFrame.js';
export { SettingsBlock, type SettingsBlockProps } from './SettingsBlock.js';
export { ProgressBar, progressValue, type ProgressBarProps } from './ProgressBar.js';
export { SegmentedControl, type SegmentedControlProps, type SegmentedOption } from './SegmentedControl.js';
export { CheckCircleIcon, type CheckCircleIconProps } from './CheckCircleIcon.js';
export { formatSizeMb, formatDuration, formatDateTime, formatLocale } from './format.js';
export { COPY_FEEDBACK_MS, FOLDER_NOTE_MS } from './constants.js';
export { classes } from './classes.js';
export { httpsUrl, mailtoUrl } from './links.js';
export { createTimedFlag, useTimedFlag, copyText, type Timers } from './copyFeedback.js';
export { useShown } from './useShown.js';
export { focusElement, focusLost, focusScreenTitle, useFocusHandOver } from './focus.js';
