// The default recording trigger, shared so the pages' first view and the stored default agree.
export const RECORDING_HOTKEY = 'CommandOrControl+Shift+Space';
