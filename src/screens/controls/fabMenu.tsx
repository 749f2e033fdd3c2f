import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { windowSize } from '../../platform/device/device';
import { Icon, type MaterialCodePoint } from '../../shell/icon';
import { easeInOut, useAnimationController, type Animation, type AnimationController } from './animationController';
import './fabMenu.css';

export interface FabMenuItem {
  icon: MaterialCodePoint;
  iconColor: string;
  /** The bubble's fill, kept while it is disabled too. */
  bubbleColor: string;
  title: string;
  titleStyle: CSSProperties;
  onPressed: () => void;
}

export interface FabMenuProps {
  /** The bubbles, top to bottom. */
  items: readonly FabMenuItem[];
  /** The host's open (1) / closed (0) animation; the menu redraws on each change. */
  animation: Animation;
  onToggle: () => void;
  icon: MaterialCodePoint;
  iconColor: string;
  backgroundColor: string;
}

/** The main button's own hero tag, so it never shares the default tag of a standard floating button. */
export const fabMenuHeroTag = '<FabMenu default hero tag>';

/**
 * The expandable add button: a round floating button with labelled bubbles above it that slide
 * in from the left and fade in as the host's animation runs from 0 to 1. It keeps no state.
 */
export function FabMenu({ items, animation, onToggle, icon, iconColor, backgroundColor }: FabMenuProps) {
  const v = useSyncExternalStore(
    (listener) => animation.addListener(listener),
    () => animation.value,
  );
  const screenWidth = windowSize().width;
  const n = items.length;
  // A bubble that had the focus hands it to the main button once the menu has closed over it.
  const bubbles = useRef<HTMLDivElement>(null);
  const mainButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (v === 0 && bubbles.current?.contains(document.activeElement)) mainButton.current?.focus({ preventScroll: true });
  }, [v]);
  return (
    <div className="fab-menu" data-testid="fab-menu">
      <div ref={bubbles} className={`fab-menu-bubbles${v === 0 ? ' fab-menu-closed' : ''}`} aria-hidden={v === 0 || undefined}>
        {items.map((item, i) => (
          <button
            key={item.title}
            type="button"
            className="fab-menu-bubble"
            tabIndex={v === 0 ? -1 : undefined}
            style={{
              background: item.bubbleColor,
              opacity: v,
              // Always leftwards, whatever the text direction; the top bubble travels farthest.
              transform: `translateX(${(-(screenWidth - v * screenWidth) * (n - i)) / 4}px)`,
            }}
            onClick={item.onPressed}
          >
            <Icon codePoint={item.icon} color={item.iconColor} />
            <span className="fab-menu-bubble-title" style={item.titleStyle}>
              {item.title}
            </span>
          </button>
        ))}
      </div>
      <button
        ref={mainButton}
        type="button"
        className="fab-menu-button"
        aria-label="Add"
        aria-expanded={v > 0}
        data-hero-tag={fabMenuHeroTag}
        style={{ background: backgroundColor }}
        onClick={onToggle}
      >
        <Icon codePoint={icon} color={iconColor} />
      </button>
    </div>
  );
}

export interface FabMenuControl {
  animation: AnimationController;
  /** Closes a menu that has fully opened; opens it in every other state. */
  toggle: () => void;
  /** Starts the closing run; a bubble's action calls it first and goes on at once. */
  close: () => void;
}

/** The host's side of the menu: a 250 ms ease-in-out run that lives as long as the host. */
export function useFabMenuControl(): FabMenuControl {
  const animation = useAnimationController(250, easeInOut);
  return {
    animation,
    toggle: () => (animation.status === 'completed' ? animation.reverse() : animation.forward()),
    close: () => animation.reverse(),
  };
}
