// The application menu. Without one the toolkit ships its own default (reload, developer tools,
// links to its site). macOS gets the application, Edit and Window menus, so copy and paste keep
// working in text fields; Windows gets none. Pure: the toolkit's types are read for checking only.
import type { MenuItemConstructorOptions } from 'electron';

export function applicationMenuTemplate(
  platform: NodeJS.Platform,
  packaged: boolean,
): MenuItemConstructorOptions[] | null {
  if (platform !== 'darwin') return null;
  const menu: MenuItemConstructorOptions[] = [
    { role: 'appMenu' },
    { role: 'editMenu' },
    { role: 'windowMenu' },
  ];
  if (!packaged) {
    menu.push({
      label: 'Developer',
      submenu: [{ role: 'reload' }, { role: 'forceReload' }, { role: 'toggleDevTools' }],
    });
  }
  return menu;
}
