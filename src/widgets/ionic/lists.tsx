// List components of the toolkit, imported one by one (see shell.tsx).
import { ionComponent } from './component';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemDivider as IonItemDividerElement, defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonNote as IonNoteElement, defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';

export const IonItem = /*@__PURE__*/ ionComponent('ion-item', IonItemElement, defineItem);

export const IonItemDivider = /*@__PURE__*/ ionComponent('ion-item-divider', IonItemDividerElement, defineItemDivider);

export const IonLabel = /*@__PURE__*/ ionComponent('ion-label', IonLabelElement, defineLabel);

export const IonList = /*@__PURE__*/ ionComponent('ion-list', IonListElement, defineList);

export const IonNote = /*@__PURE__*/ ionComponent('ion-note', IonNoteElement, defineNote);
