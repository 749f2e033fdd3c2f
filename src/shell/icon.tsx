import { shareOutline, trashOutline } from 'ionicons/icons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import { appLook } from './look';
import './icon.css';

defineIonIcon();

interface FontGlyph {
  /** The ligature that names the glyph in the self-hosted icon font. */
  name: string;
  outlined?: boolean;
  /** Mirrored in right-to-left layouts. */
  mirrored?: boolean;
}

/**
 * The material icons the app shows, by the code points its screens are written with (the
 * toolkit's own numbering, which differs from the font's), to the font's ligature names.
 */
const materialGlyphs = {
  0xe047: { name: 'add' },
  0xe0c5: { name: 'backspace', mirrored: true },
  0xe04f: { name: 'add_circle' },
  0xe092: { name: 'arrow_back', mirrored: true },
  0xe093: { name: 'arrow_back_ios', mirrored: true },
  0xe156: { name: 'check' },
  0xe15a: { name: 'check_circle_outline' },
  0xe16a: { name: 'close' },
  0xe1ba: { name: 'delete_forever' },
  0xe1f6: { name: 'done' },
  0xe252: { name: 'face' },
  0xe287: { name: 'fingerprint' },
  0xe2a3: { name: 'folder' },
  0xe309: { name: 'help', mirrored: true },
  0xe30d: { name: 'hide_image' },
  0xe3ae: { name: 'lock' },
  0xe3dc: { name: 'menu' },
  0xe402: { name: 'more_horiz' },
  0xe404: { name: 'more_vert' },
  0xe47a: { name: 'password' },
  0xe4b0: { name: 'phonelink_lock' },
  0xe4b4: { name: 'photo' },
  0xe507: { name: 'rate_review' },
  0xe57f: { name: 'settings' },
  0xe593: { name: 'share' },
  0xe6a2: { name: 'video_camera_back' },
  0xe6a3: { name: 'video_camera_front' },
  0xef53: { name: 'circle', outlined: true },
  0xf090: { name: 'folder_open', outlined: true },
  0xf403: { name: 'support_agent', outlined: true },
} satisfies Record<number, FontGlyph>;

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
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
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
      {font.name}
    </span>
  );
}
