// The inline-overlay factory the build exports from the toolkit's React package (see vite.config.ts).
import type { ComponentType, RefAttributes } from 'react';

declare module '@ionic/react' {
  export function createQmInlineOverlay<P, E extends HTMLElement>(
    tagName: string,
    defineCustomElement: () => void,
    hasDelegateHost?: boolean,
  ): ComponentType<P & RefAttributes<E>>;
}
