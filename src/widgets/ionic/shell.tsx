// The toolkit's components, each imported on its own from its custom element. The toolkit's
// React package pulls in every component it has (well over a megabyte); these wrappers bring
// only what a screen renders. This file holds what the first screens use.
import { forwardRef, type HTMLAttributes, type ReactNode } from 'react';
import { ionComponent } from './component';
import { initialize } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonButtons as IonButtonsElement, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonHeader as IonHeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonTitle as IonTitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as IonToolbarElement, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/** The toolkit's set-up: its mode and config, before the first screen. */
export function setupIonic(config: Parameters<typeof initialize>[0] = {}) {
  // Components here are defined on import, not hydrated: nothing may stay hidden waiting for it.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = /*@__PURE__*/ ionComponent('ion-app', IonAppElement, defineApp);

export const IonButton = /*@__PURE__*/ ionComponent('ion-button', IonButtonElement, defineButton, { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonButtons = /*@__PURE__*/ ionComponent('ion-buttons', IonButtonsElement, defineButtons);

export const IonContent = /*@__PURE__*/ ionComponent('ion-content', IonContentElement, defineContent);

export const IonHeader = /*@__PURE__*/ ionComponent('ion-header', IonHeaderElement, defineHeader);

export const IonSpinner = /*@__PURE__*/ ionComponent('ion-spinner', IonSpinnerElement, defineSpinner);

export const IonTitle = /*@__PURE__*/ ionComponent('ion-title', IonTitleElement, defineTitle);

export const IonToolbar = /*@__PURE__*/ ionComponent('ion-toolbar', IonToolbarElement, defineToolbar);

export const IonIcon = /*@__PURE__*/ ionComponent('ion-icon', IonIconElement, defineIcon);

/** A screen's box, as the toolkit lays pages out (it has no custom element of its own). */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { children?: ReactNode }>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
});
