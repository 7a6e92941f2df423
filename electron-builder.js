// Packaging of the Electron host with electron-builder: the Windows installer (NSIS) and the
// macOS disk image. `node scripts/electron-pack.mjs win|mac` builds the bundle, checks the
// engine programs and runs this. Signing and notarisation are read from the environment by
// electron-builder itself and never written here:
//   Windows  CSC_LINK and CSC_KEY_PASSWORD (or WIN_CSC_LINK and WIN_CSC_KEY_PASSWORD)
//   macOS    CSC_LINK and CSC_KEY_PASSWORD, or CSC_NAME for a certificate in the keychain;
//            notarisation with APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID, or
//            APPLE_API_KEY, APPLE_API_KEY_ID and APPLE_API_ISSUER
// Without them the build is neither signed nor notarised: fine for trying it out, not for users.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/** The entries of a .strings file, so the English texts have one home. */
export function readStrings(file) {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]),
  );
}

/** @type {import('electron-builder').Configuration} */
const config = {
  // The running process sets the same id as its Windows application user model id.
  appId: 'io.tembrik.murmurant',
  productName: 'Murmurant',
  directories: { output: 'release', buildResources: 'build' },
  // What the main process, the preload and the pages load; the development host's chunk stays
  // out (it is loaded only on plain Node). Runtime dependencies are added by electron-builder.
  files: [
    'package.json',
    'dist/main/**/*.mjs',
    '!dist/main/chromium-*.mjs',
    'dist/bridge/electron-preload.cjs',
    'dist/pages/**/*',
    '!**/*.map',
  ],
  asar: true,
  // macOS's hardened runtime loads native modules only from real files, never from the archive.
  asarUnpack: ['node_modules/@koromix/koffi-*/**/*.node', 'node_modules/uiohook-napi/**/*.node'],
  // Both native modules are Node-API builds that load in any runtime; a rebuild would compile
  // them from source for nothing.
  npmRebuild: false,
  // Beside the app, as its resources folder: the brand images the tray and windows load, the
  // shipped base model, and (per system, below) the engine programs and the decoder.
  extraResources: [
    { from: 'resources/brand', to: 'brand', filter: ['*.png'] },
    { from: 'resources/models/ggml-base.bin', to: 'models/ggml-base.bin' },
  ],
  publish: null,

  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: 'resources/brand/murmurant.ico',
    extraResources: [{ from: 'resources/bin/win', to: 'bin/win' }],
  },
  nsis: {
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
    installerIcon: 'resources/brand/murmurant.ico',
    uninstallerIcon: 'resources/brand/murmurant.ico',
    shortcutName: 'Murmurant',
    artifactName: '${productName}-Setup-${version}.${ext}',
  },

  mac: {
    target: ['dmg'],
    category: 'public.app-category.productivity',
    icon: 'resources/brand/murmurant.icns',
    hardenedRuntime: true,
    gatekeeperAssess: false,
    entitlements: 'build/entitlements.mac.plist',
    entitlementsInherit: 'build/entitlements.mac.plist',
    extraResources: [
      { from: 'resources/bin/mac', to: 'bin/mac' },
      // Russian and English usage texts; the system shows the one of the user's language.
      { from: 'build/mac/en.lproj', to: 'en.lproj' },
      { from: 'build/mac/ru.lproj', to: 'ru.lproj' },
    ],
    extendInfo: {
      CFBundleDevelopmentRegion: 'en',
      CFBundleLocalizations: ['en', 'ru'],
      ...readStrings('build/mac/en.lproj/InfoPlist.strings'),
    },
  },
  dmg: {
    artifactName: '${productName}-${version}-${arch}.${ext}',
  },
};

export default config;
