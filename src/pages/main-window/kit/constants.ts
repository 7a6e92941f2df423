/** How long a copy control shows its copied state. */
export const COPY_FEEDBACK_MS = 1600;
/** How long the models folder's note stays after the folder was opened. */
export const FOLDER_NOTE_MS = 2400;
