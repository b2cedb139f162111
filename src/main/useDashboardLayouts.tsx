// My Dashboard's layouts follow the garage's current car: each car's own, or the user's for a
// car that has none yet. A switch of car gives a new keeper bound to that car, so a change
// still pending for the last car is kept with the last car.
import { createElement, useMemo, useSyncExternalStore, type ComponentType } from 'react';
import { DashboardLayouts } from '../provider/dashboard_provider';
import { useApp } from './appContext';

/** The garage's current car's id, or null when no car is current. */
export function useCurrentCarId(): string | null {
  const { garage } = useApp();
  return useSyncExternalStore(
    (listener) => garage.subscribe(listener),
    () => garage.current?.id ?? null,
  );
}

/** The layouts of the current car, for the signed-in user. */
export function useDashboardLayouts(): DashboardLayouts {
  const { platform, auth, deletions } = useApp();
  const car = useCurrentCarId();
  return useMemo(
    () => new DashboardLayouts({ secureStore: platform.secureStore, log: platform.log, cloud: platform.dashboards, uid: auth.user?.uid ?? null, car, deletions }),
    [platform, auth.user, car, deletions],
  );
}

/** The screen anew for each current car: what it shows of one car never stands for another's. */
export function perCar<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function PerCar(props: P) {
    const car = useCurrentCarId();
    return createElement(Page, { ...props, key: car ?? '' });
  }
  PerCar.displayName = `PerCar(${Page.displayName ?? Page.name})`;
  return PerCar;
}
