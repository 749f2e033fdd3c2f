import type { Plugin } from 'vite';
/**
 * Build plugin: module preload links for the chunk of `homeModule` and the chunks it imports,
 * and `startModule` as an entry of its own run by an async script.
 */
export function firstScreenPreload(options: { homeModule: string; startModule: string }): Plugin;
