// The home screen's own features beyond its nine buttons, shown below them under "More": each
// entry opens its screen through the registry.
import type { ReactNode } from 'react';
import { carOutline } from 'ionicons/icons';
import type { ScreenRegistry } from '../main/screenRegistry';

export interface MoreFeature {
  caption: string;
  /** An ionicons icon. */
  icon: string;
  open: (screens: ScreenRegistry) => ReactNode;
}

export const moreFeatures: readonly MoreFeature[] = [
  { caption: 'Vehicle & adapter', icon: carOutline, open: (screens) => <screens.VehicleAdapterPage /> },
];
