import type { Plugin } from 'vite';
/** Build plugin: the material-icons fonts cut down to the given code points, by font style. */
export function iconFontSubset(codePoints: { filled: number[]; outlined: number[] }): Plugin;
