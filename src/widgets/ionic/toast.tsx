// The toolkit's toast, imported on its own and fetched with the first toast (see shell.tsx).
import { IonToast as IonToastElement, defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ionComponent } from './component';

/**
 * An inline toast: it presents itself while `isOpen` is set. It carries no children, so it
 * needs none of the portal work the toolkit's React package does for inline overlays.
 */
export const IonToast = /*@__PURE__*/ ionComponent('ion-toast', IonToastElement, defineToast, { onToastDismissed: 'didDismiss' });
