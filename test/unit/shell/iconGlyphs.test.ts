import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontCodePoints, materialGlyphs, type FontGlyph } from '../../../src/shell/iconGlyphs';

// The icon package's own list of its glyphs' code points, by ligature name.
const packageCodePoints = new Map(
  [...readFileSync(createRequire(import.meta.url).resolve('material-icons/css/_codepoints.scss'), 'utf8').matchAll(/"([a-z0-9_]+)": ([0-9a-f]+)/g)].map(
    ([, name, code]) => [name, Number.parseInt(code, 16)],
  ),
);

describe('the icon glyphs', () => {
  it.each(Object.values(materialGlyphs).map((glyph: FontGlyph) => [glyph.name, glyph]))('%s has the code point the font gives it', (name, glyph) => {
    expect(glyph.font).toBe(packageCodePoints.get(name));
  });

  it('hands the build each style its own code points, every glyph once', () => {
    const { filled, outlined } = fontCodePoints();
    const glyphs: FontGlyph[] = Object.values(materialGlyphs);
    expect([...filled, ...outlined].sort()).toEqual(glyphs.map((glyph) => glyph.font).sort());
    expect(outlined).toEqual(glyphs.filter((glyph) => glyph.outlined).map((glyph) => glyph.font));
  });
});
