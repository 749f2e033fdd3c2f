/**
 * What makes the build an installable app: its web app manifest (name, icons, standalone
 * window, theme colour, share target) and the service worker that precaches the whole build.
 */
import { VitePWA } from 'vite-plugin-pwa';
import { shareTargetAction, sharedFilesField, sharedFileTypes } from './src/platform/sharing/shareTargetFields.ts';

export function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/workers',
    filename: 'serviceWorker.ts',
    injectRegister: 'script-defer',
    // The icons are in the build like every other file, which is precached whole.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'hollowPane',
      lang: 'en-US',
      short_name: 'hollowPane',
      description: 'A private vault for photos and videos, kept on this device.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#00bcd4',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      share_target: {
        action: shareTargetAction,
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: sharedFilesField, accept: sharedFileTypes }] },
      },
    },
    injectManifest: {
      rollupFormat: 'iife',
      // The whole build, the SQLite and zip engines and every asset, whatever their size.
      globPatterns: ['**/*'],
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    },
  });
}
