// The toolkit's own definition, kept in a module of its own: the lazy screens that use it bring its
// code with them, where through the toolkit's single index it would load at start.

import {
  defineCustomElement as defineIonBackButton,
  IonBackButton as IonBackButtonElement,
} from '@ionic/core/components/ion-back-button.js';
import { type IonBackButton as IonBackButtonType, NavContext } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type ComponentProps, type MouseEvent, useContext } from 'react';

const IonBackButtonInner = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonBackButton,
});

type BackButtonProps = ComponentProps<typeof IonBackButtonType>;

/** Goes back through the app's router, or to `defaultHref` when there is none. */
export function IonBackButton(props: BackButtonProps) {
  const nav = useContext(NavContext);
  const clickButton = (e: MouseEvent<HTMLElement>) => {
    // Inside a nav stack the stack itself goes back.
    if ((e.target as Element | null)?.closest('ion-nav') != null) return;
    const { defaultHref, routerAnimation } = props;
    if (nav.hasIonicRouter()) {
      e.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  return <IonBackButtonInner onClick={clickButton} {...(props as object)} />;
}
