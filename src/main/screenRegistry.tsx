// The screens that pages open, handed down by the root view: a page opens another through this
// table instead of importing it, so screens load on demand and never import each other.
import { lazy, Suspense, useEffect, useRef, type ComponentType } from 'react';
import type { GraphProps } from '../page/Graph';
import type { FaultRecord } from '../platform/contract';
import { IonSpinner } from '../widgets/ionic/shell';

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
}

const focusable = 'h1, h2, [role="heading"], button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * Shown while a screen's code loads. It holds the focus meanwhile (the screen below is inert,
 * so the focus would otherwise drop to the page body) and hands it to the screen once it is
 * there.
 */
function ScreenLoading() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const route = el.closest('.route');
    el.focus({ preventScroll: true });
    return () => {
      // Only when the focus was still ours: the user may have moved on meanwhile.
      if (document.activeElement !== el && document.activeElement !== document.body && document.activeElement !== null) return;
      requestAnimationFrame(() => {
        const target = route?.querySelector<HTMLElement>(focusable);
        if (!target) return;
        if (!target.matches('button, [href], input, [tabindex]')) target.tabIndex = -1;
        target.focus({ preventScroll: true });
      });
    };
  }, []);
  return (
    <div ref={box} className="ion-page screen-loading" role="status" aria-label="Loading" tabIndex={-1}>
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A screen whose code is fetched the first time it opens. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
