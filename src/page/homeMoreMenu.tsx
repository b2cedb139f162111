// The home screen's own features beyond its nine buttons, shown below them under "More": each
// entry opens its screen through the registry.
import type { ReactNode } from 'react';
import { albumsOutline, terminalOutline } from 'ionicons/icons';
import type { ScreenRegistry } from '../main/screenRegistry';

export interface MoreFeature {
  caption: string;
  /** An ionicons icon. */
  icon: string;
  open: (screens: ScreenRegistry) => ReactNode;
}

export const moreFeatures: readonly MoreFeature[] = [
  { caption: 'Recordings', icon: albumsOutline, open: (s) => <s.RecordingsPage /> },
  { caption: 'Console', icon: terminalOutline, open: (s) => <s.ConsolePage /> },
];
