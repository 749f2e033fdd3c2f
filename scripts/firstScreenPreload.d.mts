import type { Plugin } from 'vite';
/**
 * Build plugin: module preload links for the chunk of `homeModule` and the chunks it imports,
 * `startModule` as an entry of its own run by an async script, and fetch preloads for the
 * built files whose names match `workerFiles`.
 */
export function firstScreenPreload(options: { homeModule: string; startModule: string; workerFiles: readonly RegExp[] }): Plugin;
