// The home screen's own features beyond its nine buttons, shown below them under "More": each
// entry opens its screen through the registry.
import { createElement, type ReactNode } from 'react';
import { alarmOutline, schoolOutline, albumsOutline, batteryHalfOutline, businessOutline, carSportOutline, calculatorOutline, carOutline, clipboardOutline, documentTextOutline, gridOutline, terminalOutline, timerOutline, codeWorkingOutline } from 'ionicons/icons';
import type { ScreenRegistry } from '../main/screenRegistry';

/**
 * An entry holds no screen, only a function that builds one from the registry, so listing the
 * features creates none.
 */
export interface MoreFeature {
  /**
   * Set when the module loads, outside any component, so the text is not translated at this point.
   */
  caption: string;
  /** An ionicons icon. */
  icon: string;
  /**
   * Returns an element that is not rendered yet; where it appears is up to the caller. The entries
   * use JSX or createElement, which give the same kind of element.
   */
  open: (screens: ScreenRegistry) => ReactNode;
}

/**
 * A new feature needs its page in ScreenRegistry too, because each entry takes its component from
 * there. JSX treats a dotted name such as s.GaragePage as a component even though s is in lower
 * case.
 */
export const moreFeatures: readonly MoreFeature[] = [
  { caption: 'Vehicle & adapter', icon: carOutline, open: (screens) => <screens.VehicleAdapterPage /> },
  { caption: 'Garage', icon: businessOutline, open: (s) => <s.GaragePage /> },
  { caption: 'My Dashboard', icon: gridOutline, open: (s) => createElement(s.MyDashboardPage) },
  { caption: 'Trip Computer', icon: calculatorOutline, open: (s) => createElement(s.TripComputerPage) },
  { caption: 'Test Results', icon: clipboardOutline, open: (s) => createElement(s.MonitorTestsPage) },
  { caption: 'Performance', icon: timerOutline, open: (s) => createElement(s.PerformanceTimerPage) },
  { caption: 'Recordings', icon: albumsOutline, open: (s) => <s.RecordingsPage /> },
  { caption: 'Console', icon: terminalOutline, open: (s) => <s.ConsolePage /> },
  { caption: 'Report', icon: documentTextOutline, open: (s) => <s.ReportPage /> },
  { caption: 'Battery Test', icon: batteryHalfOutline, open: (s) => <s.BatteryTestPage /> },
  { caption: 'Alarms', icon: alarmOutline, open: (s) => <s.AlarmsPage /> },
  { caption: 'Head-up View', icon: carSportOutline, open: (s) => <s.HeadUpPage /> },
  { caption: 'Readiness Coach', icon: schoolOutline, open: (s) => <s.ReadinessCoachPage /> },
  { caption: 'My PIDs', icon: codeWorkingOutline, open: (s) => <s.MyPidsPage /> },
];
