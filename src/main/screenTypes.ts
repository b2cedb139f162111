// What the screens of the registry take: kept apart from the pages and the registry, so that
// neither needs the other to name them.
import type { ComponentType } from 'react';
import type { ObdElement } from '../elements/obdElement';
import type { FaultRecord } from '../platform/contract';

export interface GraphProps {
  name: string;
  unit: string;
  min: number;
  max: number;
  command: string;
  value: ObdElement;
  /** One of the user's own PIDs: read on its module's header, not by `command` on the functional address. */
  userPid?: string;
}

export interface ScreenRegistry {
  HomePage: ComponentType;
  LoginPage: ComponentType;
  InfoPage: ComponentType;
  SettingPage: ComponentType;
  SelectBondedDevicePage: ComponentType;
  DashBoard: ComponentType;
  LiveData: ComponentType;
  AllSensor: ComponentType;
  Graph: ComponentType<GraphProps>;
  FaultPage: ComponentType;
  SmogTest: ComponentType;
  AllFaultQueryPage: ComponentType;
  SearchDtcPage: ComponentType<{ initialCode?: string }>;
  FaultDescription: ComponentType<{ record: FaultRecord }>;
  FreezeFramePage: ComponentType;
  VehicleAdapterPage: ComponentType;
  AdapterCheckPage: ComponentType;
  MyDashboardPage: ComponentType;
  TripComputerPage: ComponentType;
  MonitorTestsPage: ComponentType;
  PerformanceTimerPage: ComponentType;
  RecordingsPage: ComponentType;
  RecordingPage: ComponentType<{ id: string }>;
  ConsolePage: ComponentType;
  ReportPage: ComponentType<{ recordingId?: string }>;
  BatteryTestPage: ComponentType;
  AlarmsPage: ComponentType;
  HeadUpPage: ComponentType;
  ReadinessCoachPage: ComponentType;
  GaragePage: ComponentType;
  CarPage: ComponentType<{ id: string }>;
  MyPidsPage: ComponentType;
}
