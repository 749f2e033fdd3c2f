/**
 * The glyphs of the icon fonts that the app shows; the build cuts the fonts down to them.
 * Plain data, read by the build too.
 */
export interface FontGlyph {
  /** The ligature that names the glyph in the self-hosted icon font. */
  name: string;
  /** The glyph's own code point in the font, which the app writes: the build keeps only these glyphs. */
  font: number;
  outlined?: boolean;
  /** Mirrored in right-to-left layouts. */
  mirrored?: boolean;
}

/**
 * The material icons the app shows, by the code points its screens are written with (the
 * toolkit's own numbering, which differs from the font's), to the font's glyphs.
 */
export const materialGlyphs = {
  0xe047: { name: 'add', font: 0xe145 },
  0xe0c5: { name: 'backspace', font: 0xe14a, mirrored: true },
  0xe04f: { name: 'add_circle', font: 0xe147 },
  0xe092: { name: 'arrow_back', font: 0xe5c4, mirrored: true },
  0xe093: { name: 'arrow_back_ios', font: 0xe5e0, mirrored: true },
  0xe156: { name: 'check', font: 0xe5ca },
  0xe15a: { name: 'check_circle_outline', font: 0xe92d },
  0xe16a: { name: 'close', font: 0xe5cd },
  0xe1ba: { name: 'delete_forever', font: 0xe92b },
  0xe1f6: { name: 'done', font: 0xe876 },
  0xe252: { name: 'face', font: 0xe87c },
  0xe287: { name: 'fingerprint', font: 0xe90d },
  0xe2a3: { name: 'folder', font: 0xe2c7 },
  0xe309: { name: 'help', font: 0xe887, mirrored: true },
  0xe30d: { name: 'hide_image', font: 0xf022 },
  0xe3ae: { name: 'lock', font: 0xe897 },
  0xe3dc: { name: 'menu', font: 0xe5d2 },
  0xe402: { name: 'more_horiz', font: 0xe5d3 },
  0xe404: { name: 'more_vert', font: 0xe5d4 },
  0xe47a: { name: 'password', font: 0xf042 },
  0xe4b0: { name: 'phonelink_lock', font: 0xe0dc },
  0xe4b4: { name: 'photo', font: 0xe410 },
  0xe507: { name: 'rate_review', font: 0xe560 },
  0xe57f: { name: 'settings', font: 0xe8b8 },
  0xe593: { name: 'share', font: 0xe80d },
  0xe6a2: { name: 'video_camera_back', font: 0xf07f },
  0xe6a3: { name: 'video_camera_front', font: 0xf080 },
  0xef53: { name: 'circle', font: 0xef4a, outlined: true },
  0xf090: { name: 'folder_open', font: 0xe2c8, outlined: true },
  0xf403: { name: 'support_agent', font: 0xf0e2, outlined: true },
} satisfies Record<number, FontGlyph>;

/** The font code points the app shows, by font style. */
export function fontCodePoints(): { filled: number[]; outlined: number[] } {
  const glyphs: FontGlyph[] = Object.values(materialGlyphs);
  return {
    filled: glyphs.filter((glyph) => !glyph.outlined).map((glyph) => glyph.font),
    outlined: glyphs.filter((glyph) => glyph.outlined).map((glyph) => glyph.font),
  };
}
