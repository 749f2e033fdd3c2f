export interface NavigationBarStyle {
  /** ARGB colours, as the platform takes them. */
  color: number;
  dividerColor: number;
  iconsDark: boolean;
}

function cssColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** On the web the browser's own bars take the page's theme colour; divider and icons are the browser's. */
export function setNavigationBarStyle(style: NavigationBarStyle): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = cssColour(style.color);
}
