// The build's icon fonts: the installed material-icons fonts cut down to the glyphs the app
// shows, found by their code points. The full fonts hold some 2,000 glyphs; the first screen
// waits for the font before it shows its first icon.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const fonts = [
  { style: 'filled', css: 'material-icons/iconfont/filled.css', file: 'material-icons.woff2' },
  { style: 'outlined', css: 'material-icons/iconfont/outlined.css', file: 'material-icons-outlined.woff2' },
];

/**
 * A build plugin: each icon font stylesheet of the package is loaded with its font replaced by
 * a subset of the given code points, written under node_modules/.cache first. The stylesheets
 * keep their rules; only the WOFF2 source remains (every browser that runs the app reads it).
 */
export function iconFontSubset(codePoints) {
  const cache = join(process.cwd(), 'node_modules/.cache/icon-font-subset');
  const stylesheets = new Map(fonts.map((font) => [require.resolve(font.css), font]));
  return {
    name: 'icon-font-subset',
    apply: 'build',
    async load(id) {
      const font = stylesheets.get(id);
      if (!font) return null;
      const source = readFileSync(join(dirname(id), font.file));
      const subset = await subsetFont(source, String.fromCodePoint(...codePoints[font.style]), { targetFormat: 'woff2' });
      mkdirSync(cache, { recursive: true });
      const written = join(cache, font.file);
      writeFileSync(written, subset);
      const url = relative(dirname(id), written).split('\\').join('/');
      // The one source, where the package names the WOFF2 and the WOFF font.
      return readFileSync(id, 'utf8').replace(/src:[^;]*;/, `src: url("${url}") format("woff2");`);
    },
  };
}
