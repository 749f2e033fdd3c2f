/**
 * The two Ionic elements the app shows, defined one by one: the toolkit's React package
 * defines every one of its components at its first import, a megabyte the first screen waits for.
 */
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

type ElementProps<Extra> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & Extra & { class?: string };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps<object>;
      /** `icon`: the glyph's SVG as a data URL, as the ionicons package gives it. */
      'ion-icon': ElementProps<{ icon: string }>;
    }
  }
}

/** The look ("ios" or "md") for every Ionic element, and the app's element defined (the icon's is by its module). */
export function setUpIonic(mode: 'ios' | 'md'): void {
  // As the React package does: the elements of this build are not hydrated, so nothing hides them.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode });
  defineApp();
}
