// The app's screens. Splash, login and home come with the first download; every other screen,
// and the charts, gauges and libraries it alone uses, is fetched when it first opens.
import { HomePage } from '../page/HomePage';
import { LoginPage } from '../page/LoginPage';
import { lazyScreen, type ScreenRegistry } from './screenRegistry';
import { perCar } from './useDashboardLayouts';

export const appScreens: ScreenRegistry = {
  HomePage,
  LoginPage,
  InfoPage: lazyScreen(() => import('../page/InfoPage').then((m) => m.InfoPage)),
  SettingPage: lazyScreen(() => import('../page/SettingPage').then((m) => m.SettingPage)),
  SelectBondedDevicePage: lazyScreen(() => import('../page/SelectBondedDevicePage').then((m) => m.SelectBondedDevicePage)),
  DashBoard: lazyScreen(() => import('../page/DashBoard').then((m) => m.DashBoard)),
  LiveData: lazyScreen(() => import('../page/LiveData').then((m) => m.LiveData)),
  AllSensor: lazyScreen(() => import('../page/AllSensor').then((m) => m.AllSensor)),
  Graph: lazyScreen(() => import('../page/Graph').then((m) => m.Graph)),
  FaultPage: lazyScreen(() => import('../page/FaultPage').then((m) => m.FaultPage)),
  SmogTest: lazyScreen(() => import('../page/SmogTestPage').then((m) => m.SmogTest)),
  AllFaultQueryPage: lazyScreen(() => import('../page/AllFaultQueryPage').then((m) => m.AllFaultQueryPage)),
  SearchDtcPage: lazyScreen(() => import('../page/SearchDtcPage').then((m) => m.SearchDtcPage)),
  FaultDescription: lazyScreen(() => import('../page/FaultDescription').then((m) => m.FaultDescription)),
  FreezeFramePage: lazyScreen(() => import('../page/FreezeFramePage').then((m) => m.FreezeFramePage)),
  VehicleAdapterPage: lazyScreen(() => import('../page/VehicleAdapterPage').then((m) => m.VehicleAdapterPage)),
  AdapterCheckPage: lazyScreen(() => import('../page/AdapterCheckPage').then((m) => m.AdapterCheckPage)),
  MyDashboardPage: lazyScreen(() => import('../page/MyDashboardPage').then((m) => perCar(m.MyDashboardPage))),
  TripComputerPage: lazyScreen(() => import('../page/TripComputerPage').then((m) => m.TripComputerPage)),
  MonitorTestsPage: lazyScreen(() => import('../page/MonitorTestsPage').then((m) => m.MonitorTestsPage)),
  PerformanceTimerPage: lazyScreen(() => import('../page/PerformanceTimerPage').then((m) => m.PerformanceTimerPage)),
  RecordingsPage: lazyScreen(() => import('../page/RecordingsPage').then((m) => m.RecordingsPage)),
  RecordingPage: lazyScreen(() => import('../page/RecordingPage').then((m) => m.RecordingPage)),
  ConsolePage: lazyScreen(() => import('../page/ConsolePage').then((m) => m.ConsolePage)),
  ReportPage: lazyScreen(() => import('../page/ReportPage').then((m) => m.ReportPage)),
  ReadinessCoachPage: lazyScreen(() => import('../page/ReadinessCoachPage').then((m) => m.ReadinessCoachPage)),
  HeadUpPage: lazyScreen(() => import('../page/HeadUpPage').then((m) => m.HeadUpPage)),
  AlarmsPage: lazyScreen(() => import('../page/AlarmsPage').then((m) => m.AlarmsPage)),
  GaragePage: lazyScreen(() => import('../page/GaragePage').then((m) => m.GaragePage)),
  CarPage: lazyScreen(() => import('../page/CarPage').then((m) => m.CarPage)),
  // A form half filled for one car's list is not saved into the next car's.
  MyPidsPage: lazyScreen(() => import('../page/MyPidsPage').then((m) => perCar(m.MyPidsPage))),
  BatteryTestPage: lazyScreen(() => import('../page/BatteryTestPage').then((m) => m.BatteryTestPage)),
};
