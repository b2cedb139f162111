// The toolkit's select, imported on its own (see shell.tsx); it opens its own overlay.
import { ionComponent } from './component';
import type { SelectChangeEventDetail } from '@ionic/core/components';
import { IonSelect as IonSelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import type { EventName } from '@stencil/react-output-target/runtime';

export const IonSelect = /*@__PURE__*/ ionComponent('ion-select', IonSelectElement, defineSelect, {
    onIonChange: 'ionChange' as EventName<CustomEvent<SelectChangeEventDetail>>,
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  });

export const IonSelectOption = /*@__PURE__*/ ionComponent('ion-select-option', IonSelectOptionElement, defineSelectOption);
