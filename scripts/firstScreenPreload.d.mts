import type { Plugin } from 'vite';
/** Build plugin: module preload links for the chunk of `homeModule` and the chunks it imports. */
export function firstScreenPreload(homeModule: string): Plugin;
