import { shareOutline, trashOutline } from 'ionicons/icons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import { appLook } from './look';
import { materialGlyphs, type FontGlyph } from './iconGlyphs';
import './icon.css';

defineIonIcon();

/** The iOS-style glyphs, by their iOS icon-font code points. */
const cupertinoGlyphs = {
  0xf4c4: trashOutline,
  0xf4ca: shareOutline,
} satisfies Record<number, string>;

export type MaterialCodePoint = keyof typeof materialGlyphs;
export type CupertinoCodePoint = keyof typeof cupertinoGlyphs;

/** A glyph of either font: a material code point, or an iOS-style one. */
export type Glyph = { material: MaterialCodePoint } | { cupertino: CupertinoCodePoint };

export interface IconProps {
  /** Material icon code point, as the screens give it. */
  codePoint: MaterialCodePoint;
  /** The glyph the iOS look shows in its place, where iOS shows another one. */
  ios?: Glyph;
  /** Logical pixels; 24 by default. */
  size?: number;
  color?: string;
  /** What a screen reader says; without it the icon is decoration. */
  label?: string;
  className?: string;
}

/** One icon, self-hosted: the material font, or an iOS-style glyph where one is given for iOS. */
export function Icon({ codePoint, ios, size = 24, color, label, className }: IconProps) {
  const glyph: Glyph = ios && appLook() === 'ios' ? ios : { material: codePoint };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': 'true' as const };
  const classes = (base: string) => [base, className].filter(Boolean).join(' ');
  if ('cupertino' in glyph) {
    return (
      <ion-icon
        class={classes('app-icon app-icon-ios')}
        icon={cupertinoGlyphs[glyph.cupertino]}
        style={{ fontSize: size, color }}
        data-code-point={glyph.cupertino}
        {...a11y}
      />
    );
  }
  const font: FontGlyph = materialGlyphs[glyph.material];
  return (
    <span
      className={classes(
        `app-icon ${font.outlined ? 'material-icons-outlined' : 'material-icons'}${font.mirrored ? ' app-icon-mirrored' : ''}`,
      )}
      style={{ fontSize: size, color }}
      data-code-point={glyph.material}
      {...a11y}
    >
      {String.fromCodePoint(font.font)}
    </span>
  );
}
