// The toolkit's own definition, kept in a module of its own: the lazy screens that use it bring its
// code with them, where through the toolkit's single index it would load at start.

import {
  defineCustomElement as defineIonChip,
  IonChip as IonChipElement,
} from '@ionic/core/components/ion-chip.js';
import type { IonChip as IonChipType } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonChip = /*@__PURE__*/ createComponent({
  tagName: 'ion-chip',
  elementClass: IonChipElement,
  react: React,
  events: {},
  defineCustomElement: defineIonChip,
}) as unknown as typeof IonChipType;
