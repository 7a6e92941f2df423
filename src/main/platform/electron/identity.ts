// Who the application is to the system. The installer configuration names the same id: Windows
// groups the taskbar button and routes notification clicks by it, and only when the running
// process and the installer's shortcut carry the same one.
export const APP_ID = 'io.tembrik.murmurant';
export const PRODUCT_NAME = 'Murmurant';
