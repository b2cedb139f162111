// The screens that pages open, handed down by the root view: a page opens another through this
// table instead of importing it, so screens load on demand and never import each other.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { IonSpinner } from '../widgets/ionic/shell';
import { useRoute } from './appContext';
import type { ScreenRegistry } from './screenTypes';

export type { ScreenRegistry };

const focusable = 'h1, h2, [role="heading"], button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * Shown while a screen's code loads. It holds the focus meanwhile (the screen below is inert,
 * so the focus would otherwise drop to the page body) and hands it to the screen once it is
 * there.
 */
function ScreenLoading({ failed }: { failed: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const route = useRoute();
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const route = el.closest('.route');
    el.focus({ preventScroll: true });
    return () => {
      // Only when the focus was still ours: the user may have moved on meanwhile.
      if (document.activeElement !== el && document.activeElement !== document.body && document.activeElement !== null) return;
      requestAnimationFrame(() => {
        // A field the user went to as the screen appeared keeps the focus (and what is typed).
        const active = document.activeElement;
        if (active !== null && active !== document.body && active !== el) return;
        const target = route?.querySelector<HTMLElement>(focusable);
        if (!target) return;
        if (!target.matches('button, [href], input, [tabindex]')) target.tabIndex = -1;
        target.focus({ preventScroll: true });
      });
    };
  }, []);
  return (
    <div ref={box} className="ion-page screen-loading" role="status" aria-label={failed ? undefined : 'Loading'} tabIndex={-1}>
      {failed ? (
        <>
          <p>This screen could not be loaded. Check the connection, then open it again.</p>
          <button type="button" onClick={() => route.close()}>
            Back
          </button>
        </>
      ) : (
        <IonSpinner name="crescent" />
      )}
    </div>
  );
}

/**
 * A screen whose code is fetched the first time it opens: a spinner until then, the screen as
 * soon as it is there. (Not a Suspense boundary: React holds a resolved boundary back for up to
 * 300 ms, which every first opening would wait out.) Once fetched, it opens at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null; // the next opening tries again
        throw error;
      },
    );
    return loading;
  };
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (screen) => live && setScreen(() => screen),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (Screen) return <Screen {...props} />;
    return <ScreenLoading failed={failed} />;
  };
}
