// The user's dashboard as the screen edits it: loaded from the device then the cloud, kept a
// moment after the last change, and the focus put back where the change leaves the user.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useApp, useObdSelector } from '../main/appContext';
import type { Clock } from '../platform/contract';
import { useDashboardLayouts } from '../main/useDashboardLayouts';
import { choosableSources, emptyLayout, fieldOfSource, pidOfSource, type DashboardLayout, type Tile, type UserPidSource } from '../provider/dashboardLayout';
import type { ValueField } from '../provider/obd_provider';
import { useMakerPolling, useUserPids } from '../main/useMakerReadings';
import { usePolling } from '../main/usePolling';
import type { useSupportedPids } from '../main/useSupportedPids';
import { useStaleAges } from '../widgets/useStaleAges';
import { freshness } from '../widgets/freshness';
import type { Edit, FocusTarget } from './dashboardEdits';

export const saveAfterMs = 400;

/**
 * Keeps the last layout handed to `keep` once `ms` pass after the shown one last changed, and at
 * once when the screen closes. `keep` only notes it, so it may be called inside a state update.
 */
export function useDelayedSave(shown: DashboardLayout | null, save: (l: DashboardLayout) => void, clock: Clock, ms = saveAfterMs) {
  const pending = useRef<DashboardLayout | null>(null);
  // The latest saver, so that a new one does not count as the screen closing.
  const saver = useRef(save);
  saver.current = save;
  const flush = useCallback(() => {
    const l = pending.current;
    pending.current = null;
    if (l) saver.current(l);
  }, []);
  useEffect(() => {
    if (!pending.current) return;
    return clock.setTimeout(flush, ms);
  }, [shown, clock, flush, ms]);
  useEffect(() => flush, [flush]);
  return useCallback((l: DashboardLayout) => {
    pending.current = l;
  }, []);
}

export function useMyDashboard() {
  const { t } = useTranslation();
  const { platform } = useApp();
  const { clock } = platform;
  // The current car's layouts (the user's for a car with none of its own yet).
  const layouts = useDashboardLayouts();
  const [layout, setLayout] = useState<DashboardLayout | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const focusNext = useRef<FocusTarget | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const newId = useCallback((kind: string) => `${kind}-${clock.now().toString(36)}-${clock.randomInt(0, 0xffffff).toString(36)}`, [clock]);
  const keep = useDelayedSave(layout, (l) => void layouts.save(l), clock);

  useEffect(() => {
    let live = true;
    void (async () => {
      const device = await layouts.loadDevice();
      if (!live) return;
      setLayout((shown) => shown ?? device ?? emptyLayout(clock.now(), newId('page')));
      const cloud = await layouts.syncCloud(device);
      if (live && cloud) setLayout((shown) => (shown && shown.updatedAt > cloud.updatedAt ? shown : cloud));
    })();
    return () => {
      live = false;
    };
  }, [layouts, clock, newId]);

  const apply = (edit: Edit) => {
    setLayout((l) => {
      if (!l) return l;
      const changed = edit.next(l);
      if (changed !== l) keep(changed);
      return changed;
    });
    if (edit.say) setAnnouncement(edit.say(t));
    focusNext.current = edit.focus ?? null;
  };

  useEffect(() => {
    const target = focusNext.current;
    if (!target || !root.current) return;
    focusNext.current = null;
    const selector = 'tile' in target ? `[data-tile="${target.tile}"] [data-action="${target.action}"]` : `[data-control="${target.control}"]`;
    root.current.querySelector<HTMLElement>(selector)?.focus();
  });

  return { layout, apply, announcement, focusNext, root, newId, now: () => clock.now() };
}

/** Only the visible page is read: its PIDs, its own PIDs of the user, and how old each tile's reading is. */
export function useDashboardReadings(tiles: readonly Tile[], supported: ReturnType<typeof useSupportedPids>) {
  const { store, trips, platform } = useApp();
  const { clock } = platform;
  const pids = useMemo(() => [...new Set(tiles.flatMap((t) => pidOfSource(t.source) ?? (t.source.kind === 'derived' ? trips.pidsFor(t.source.id) : [])))], [tiles, trips, supported]);
  usePolling(pids);
  const userTiles = useMemo(() => [...new Set(tiles.flatMap((t) => (t.source.kind === 'maker' ? [t.source.id] : [])))], [tiles]);
  useMakerPolling(userTiles, { enabled: userTiles.length > 0 });
  const fields = useMemo(() => tiles.map((t) => fieldOfSource(t.source) as ValueField | null), [tiles]);
  // The tiles take their readings in place: the page renders when one comes first, turns stale or live again.
  useObdSelector((s) => fields.map((f) => freshness(s, f, clock.now())).join());
  return useStaleAges(store, fields);
}

/** What a tile can show: the readings the vehicle reports (or all, unknown) and the user's own PIDs. */
export function useTileSources(supported: ReturnType<typeof useSupportedPids>) {
  const userPids = useUserPids();
  return useMemo(
    () => choosableSources(supported, userPids.map(({ id, definition: d }): UserPidSource => ({ kind: 'maker', id, name: d.name, unit: d.unit, min: d.min, max: d.max }))),
    [supported, userPids],
  );
}
