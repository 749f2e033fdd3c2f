import { createContext, Fragment, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../platform/ui/navigation';
import { NotchedAppBarBorder, PlainAppBarBorder } from './appBarBorder';
import { Icon } from './icon';
import { appLook } from './look';
import './pageAppBar.css';

const plainBorder = new PlainAppBarBorder();
const notchedBorder = new NotchedAppBarBorder();

// The platform's standard toolbar height, where a page gives none.
const standardToolbarHeight = 56;

export interface AppBarButtonProps {
  icon: ReactNode;
  /** Shown on hover and read by screen readers. */
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A round icon button for the bar's leading slot and its actions. */
export function AppBarButton({ icon, tooltip, onPress, disabled }: AppBarButtonProps) {
  return (
    <button
      type="button"
      className="app-bar-button"
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}

/** The platform's back button: an arrow in the material look, a chevron in the iOS look. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <AppBarButton
      tooltip="Back"
      onPress={onPress}
      icon={<Icon codePoint={appLook() === 'ios' ? 0xe093 : 0xe092} />}
    />
  );
}

/** A page with a drawer provides its opener here; the bar's automatic leading button then opens it. */
export const PageDrawerContext = createContext<(() => void) | undefined>(undefined);

/** What the bar shows when the page gives no leading button: the drawer button, back, close, or nothing. */
function AutomaticLeading() {
  const navigator = useNavigator();
  const openDrawer = useContext(PageDrawerContext);
  if (openDrawer) {
    return <AppBarButton tooltip="Open navigation menu" onPress={openDrawer} icon={<Icon codePoint={0xe3dc} />} />;
  }
  if (!navigator.canPop()) return null;
  // Both honour the page's own back handling, as the system back button does, and close this page only.
  if (navigator.isFullscreenDialog()) {
    return <AppBarButton tooltip="Close" onPress={() => navigator.back()} icon={<Icon codePoint={0xe16a} />} />;
  }
  return <BackButton onPress={() => navigator.back()} />;
}

export interface PageAppBarProps {
  title: ReactNode;
  /** Buttons at the trailing end. */
  actions?: ReactNode[];
  /** The pages that give one set only the title's size. */
  titleStyle?: { fontSize: number };
  /** Absent: the platform's default (centred on iOS with fewer than two actions). */
  centerTitle?: boolean;
  /** The toolbar's height; the platform's standard height when absent. */
  height?: number;
  /** Replaces the automatic back or close button. */
  leading?: ReactNode;
  /** The home page's bar, with the tab hanging below it. */
  notched?: boolean;
}

/** The bar at the top of a page: the material app bar in the app's own outline. */
export function PageAppBar({ title, actions = [], titleStyle, centerTitle, height, leading, notched = false }: PageAppBarProps) {
  const look = appLook();
  const bar = useRef<HTMLElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => setSize({ width: element.offsetWidth, height: element.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const centred = centerTitle ?? (look === 'ios' && actions.length < 2);
  const border = notched ? notchedBorder : plainBorder;
  const outline = size.width > 0 ? border.outline({ left: 0, top: 0, right: size.width, bottom: size.height }) : '';
  return (
    <header ref={bar} className={`page-app-bar page-app-bar-${look}`} data-testid="page-app-bar" data-notched={notched}>
      <svg className="page-app-bar-shape" width={size.width} height={size.height + (notched ? 30 : 0)} aria-hidden="true">
        <path d={outline} />
      </svg>
      <div className="page-app-bar-toolbar" style={{ height: height ?? standardToolbarHeight }}>
        <div className="page-app-bar-leading">{leading ?? <AutomaticLeading />}</div>
        <div
          className={`page-app-bar-title${centred ? ' page-app-bar-title-centred' : ''}`}
          role="heading"
          aria-level={1}
          style={titleStyle}
        >
          {title}
        </div>
        <div className="page-app-bar-actions">
          {actions.map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </div>
      </div>
    </header>
  );
}
