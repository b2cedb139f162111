// The app's screens, loaded up front: unit tests run without chunks, and a screen they open
// is there at once. The unit-test config puts this in place of src/main/screens.ts.
import type { ScreenRegistry } from '../../src/main/screenRegistry';
import { HomePage } from '../../src/page/HomePage';
import { LoginPage } from '../../src/page/LoginPage';
import { InfoPage } from '../../src/page/InfoPage';
import { SettingPage } from '../../src/page/SettingPage';
import { SelectBondedDevicePage } from '../../src/page/SelectBondedDevicePage';
import { DashBoard } from '../../src/page/DashBoard';
import { LiveData } from '../../src/page/LiveData';
import { AllSensor } from '../../src/page/AllSensor';
import { Graph } from '../../src/page/Graph';
import { FaultPage } from '../../src/page/FaultPage';
import { SmogTest } from '../../src/page/SmogTestPage';
import { AllFaultQueryPage } from '../../src/page/AllFaultQueryPage';
import { SearchDtcPage } from '../../src/page/SearchDtcPage';
import { FaultDescription } from '../../src/page/FaultDescription';
import { FreezeFramePage } from '../../src/page/FreezeFramePage';
import { VehicleAdapterPage } from '../../src/page/VehicleAdapterPage';
import { AdapterCheckPage } from '../../src/page/AdapterCheckPage';
import { MyDashboardPage } from '../../src/page/MyDashboardPage';
import { TripComputerPage } from '../../src/page/TripComputerPage';
import { MonitorTestsPage } from '../../src/page/MonitorTestsPage';
import { PerformanceTimerPage } from '../../src/page/PerformanceTimerPage';
import { RecordingsPage } from '../../src/page/RecordingsPage';
import { RecordingPage } from '../../src/page/RecordingPage';
import { ConsolePage } from '../../src/page/ConsolePage';
import { ReportPage } from '../../src/page/ReportPage';
import { BatteryTestPage } from '../../src/page/BatteryTestPage';
import { AlarmsPage } from '../../src/page/AlarmsPage';
import { MyPidsPage } from '../../src/page/MyPidsPage';
import { HeadUpPage } from '../../src/page/HeadUpPage';
import { ReadinessCoachPage } from '../../src/page/ReadinessCoachPage';

// Screens are looked up when opened, so a test's module mocks of them still apply.
export const appScreens: ScreenRegistry = {
  get HomePage() { return HomePage; },
  get LoginPage() { return LoginPage; },
  get InfoPage() { return InfoPage; },
  get SettingPage() { return SettingPage; },
  get SelectBondedDevicePage() { return SelectBondedDevicePage; },
  get DashBoard() { return DashBoard; },
  get LiveData() { return LiveData; },
  get AllSensor() { return AllSensor; },
  get Graph() { return Graph; },
  get FaultPage() { return FaultPage; },
  get SmogTest() { return SmogTest; },
  get AllFaultQueryPage() { return AllFaultQueryPage; },
  get SearchDtcPage() { return SearchDtcPage; },
  get FaultDescription() { return FaultDescription; },
  get FreezeFramePage() { return FreezeFramePage; },
  get VehicleAdapterPage() { return VehicleAdapterPage; },
  get AdapterCheckPage() { return AdapterCheckPage; },
  get MyDashboardPage() { return MyDashboardPage; },
  get TripComputerPage() { return TripComputerPage; },
  get MonitorTestsPage() { return MonitorTestsPage; },
  get PerformanceTimerPage() { return PerformanceTimerPage; },
  get RecordingsPage() { return RecordingsPage; },
  get RecordingPage() { return RecordingPage; },
  get ConsolePage() { return ConsolePage; },
  get ReportPage() { return ReportPage; },
  get BatteryTestPage() { return BatteryTestPage; },
  get AlarmsPage() { return AlarmsPage; },
  get MyPidsPage() { return MyPidsPage; },
  get HeadUpPage() { return HeadUpPage; },
  get ReadinessCoachPage() { return ReadinessCoachPage; },
};
