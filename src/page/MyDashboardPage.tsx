import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { addOutline, arrowBack, arrowForward, createOutline, expandOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Screen } from '../main/Screen';
import { useMakerPolling, useUserPids } from '../main/useMakerReadings';
import { useApp, useSettings } from '../main/appContext';
import { usePolling } from '../main/usePolling';
import { useSupportedPids } from '../main/useSupportedPids';
import { DashboardLayouts } from '../provider/dashboard_provider';
import {
  addPage,
  addTile,
  choosableSources,
  fieldOfSource,
  type UserPidSource,
  emptyLayout,
  limits,
  moveTile,
  nextSize,
  pidOfSource,
  readingOf,
  removePage,
  removeTile,
  renamePage,
  replaceTile,
  tileSizeNames,
  type DashboardLayout,
  type Tile,
} from '../provider/dashboardLayout';
import type { ValueField } from '../provider/obd_provider';
import { DashboardTile } from '../widgets/DashboardTile';
import { TileEditor } from '../widgets/TileEditor';
import { useStaleAges } from '../widgets/useStaleAges';
import '../widgets/fields.css';
import './myDashboard.css';
import { useTranslation } from 'react-i18next';

const saveAfterMs = 400;

type Editing = { tile: Tile | null } | null;

/** Where the focus goes after a change: a tile's button, or a control of the page. */
type FocusTarget = { tile: string; action: string } | { control: string };

/** The user's own dashboard: pages of tiles they add, size, order and set up themselves. */
export function MyDashboardPage() {
  const { t } = useTranslation();
  const { platform, auth, store, trips } = useApp();
  const { units } = useSettings();
  const supported = useSupportedPids();
  const { clock } = platform;
  const layouts = useMemo(
    () => new DashboardLayouts({ secureStore: platform.secureStore, log: platform.log, cloud: platform.dashboards, uid: auth.user?.uid ?? null }),
    [platform, auth.user],
  );
  const [layout, setLayout] = useState<DashboardLayout | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  const [editing, setEditing] = useState(false);
  const [editor, setEditor] = useState<Editing>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const focusNext = useRef<FocusTarget | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const newId = useCallback((kind: string) => `${kind}-${clock.now().toString(36)}-${clock.randomInt(0, 0xffffff).toString(36)}`, [clock]);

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

  // Changes are kept a moment after the last one (typing a page name), and when the screen closes.
  const pending = useRef<DashboardLayout | null>(null);
  const flush = useCallback(() => {
    const l = pending.current;
    pending.current = null;
    if (l) void layouts.save(l);
  }, [layouts]);
  useEffect(() => {
    if (!pending.current) return;
    return clock.setTimeout(flush, saveAfterMs);
  }, [layout, clock, flush]);
  useEffect(() => flush, [flush]);

  const change = (next: (l: DashboardLayout) => DashboardLayout, say?: string, focus?: FocusTarget) => {
    setLayout((l) => {
      if (!l) return l;
      const changed = next(l);
      if (changed !== l) pending.current = changed;
      return changed;
    });
    if (say) setAnnouncement(say);
    focusNext.current = focus ?? null;
  };

  useEffect(() => {
    const target = focusNext.current;
    if (!target || !root.current) return;
    focusNext.current = null;
    const selector = 'tile' in target ? `[data-tile="${target.tile}"] [data-action="${target.action}"]` : `[data-control="${target.control}"]`;
    root.current.querySelector<HTMLElement>(selector)?.focus();
  });

  const pages = layout?.pages ?? [];
  const index = Math.min(pageIndex, Math.max(0, pages.length - 1));
  const page = pages[index] ?? null;
  const tiles = useMemo(() => page?.tiles ?? [], [page]);

  // Only the visible page is read.
  const pids = useMemo(() => [...new Set(tiles.flatMap((t) => pidOfSource(t.source) ?? (t.source.kind === 'derived' ? trips.pidsFor(t.source.id) : [])))], [tiles, trips, supported]);
  usePolling(pids);
  const userTiles = useMemo(() => [...new Set(tiles.flatMap((t) => (t.source.kind === 'maker' ? [t.source.id] : [])))], [tiles]);
  useMakerPolling(userTiles, { enabled: userTiles.length > 0 });
  const fields = useMemo(() => tiles.map((t) => fieldOfSource(t.source) as ValueField | null), [tiles]);
  const ages = useStaleAges(store, fields);
  const userPids = useUserPids();
  const sources = useMemo(
    () => choosableSources(supported, userPids.map(({ id, definition: d }): UserPidSource => ({ kind: 'maker', id, name: d.name, unit: d.unit, min: d.min, max: d.max }))),
    [supported, userPids],
  );

  if (!layout || !page) {
    return (
      <Screen title={t('My Dashboard')}>
        <p className="mydash-empty">{t('Loading the dashboard…')}</p>
      </Screen>
    );
  }

  const name = (t: Tile) => readingOf(t.source).name;
  const position = (i: number) => `${i + 1} of ${tiles.length}`;

  const saveTile = (tile: Tile) => {
    const isNew = !tiles.some((t) => t.id === tile.id);
    change((l) => (isNew ? addTile(l, page.id, tile, clock.now()) : replaceTile(l, page.id, tile, clock.now())), `${name(tile)} ${isNew ? 'added' : 'changed'}`, {
      tile: tile.id,
      action: 'edit',
    });
    setEditor(null);
  };

  const controls = (tile: Tile, i: number) => (
    <div className="tile-controls">
      <button type="button" data-action="earlier" aria-label={t('Move {{name}} earlier', { name: name(tile) })} disabled={i === 0} onClick={() => change((l) => moveTile(l, page.id, tile.id, -1, clock.now()), `${name(tile)} moved to ${position(i - 1)}`, { tile: tile.id, action: i - 1 === 0 ? 'later' : 'earlier' })}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        data-action="later"
        aria-label={t('Move {{name}} later', { name: name(tile) })}
        disabled={i === tiles.length - 1}
        onClick={() => change((l) => moveTile(l, page.id, tile.id, 1, clock.now()), `${name(tile)} moved to ${position(i + 1)}`, { tile: tile.id, action: i + 1 === tiles.length - 1 ? 'earlier' : 'later' })}
      >
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
      <button
        type="button"
        data-action="size"
        aria-label={t('Size of {{name}}: {{size}}. Make it {{next}}', { name: name(tile), size: t(tileSizeNames[tile.size]), next: t(tileSizeNames[nextSize(tile.size)]).toLowerCase() })}
        onClick={() => change((l) => replaceTile(l, page.id, { ...tile, size: nextSize(tile.size) }, clock.now()), `${name(tile)} is ${tileSizeNames[nextSize(tile.size)].toLowerCase()}`, { tile: tile.id, action: 'size' })}
      >
        <IonIcon icon={expandOutline} aria-hidden="true" />
      </button>
      <button type="button" data-action="edit" aria-label={t('Change {{name}}', { name: name(tile) })} onClick={() => setEditor({ tile: tile })}>
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        data-action="remove"
        aria-label={t('Remove {{name}}', { name: name(tile) })}
        onClick={() => {
          const after = tiles[i + 1] ?? tiles[i - 1];
          change((l) => removeTile(l, page.id, tile.id, clock.now()), `${name(tile)} removed`, after ? { tile: after.id, action: 'remove' } : { control: 'add-tile' });
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );

  // Tabs: arrow keys move between the pages, as in any tab list.
  const onTabKey = (ev: KeyboardEvent) => {
    const by = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
    if (by === 0) return;
    ev.preventDefault();
    const next = (index + by + pages.length) % pages.length;
    setPageIndex(next);
    root.current?.querySelector<HTMLElement>(`#mydash-tab-${pages[next].id}`)?.focus();
  };

  const toggleEditing = () => {
    setEditing((e) => !e);
    setEditor(null);
    setConfirmDelete(false);
  };

  return (
    <Screen
      title={t('My Dashboard')}
      actions={
        <IonButton className="mydash-edit" onClick={toggleEditing} aria-pressed={editing}>
          {editing ? t('Done') : t('Edit')}
        </IonButton>
      }
    >
      <div className="mydash" ref={root}>
        {(pages.length > 1 || editing) && (
          <div className="mydash-tabs" role="tablist" aria-label={t('Dashboard pages')} onKeyDown={onTabKey}>
            {pages.map((p, i) => (
              <button
                key={p.id}
                id={`mydash-tab-${p.id}`}
                type="button"
                role="tab"
                className="mydash-tab"
                aria-selected={i === index}
                aria-controls="mydash-panel"
                tabIndex={i === index ? 0 : -1}
                onClick={() => setPageIndex(i)}
              >
                {p.name || `Page ${i + 1}`}
              </button>
            ))}
          </div>
        )}
        {editing && (
          <div className="mydash-tools form-fields">
            <button type="button" data-control="add-tile" disabled={tiles.length >= limits.tilesPerPage} onClick={() => setEditor({ tile: null })}>
              <IonIcon icon={addOutline} aria-hidden="true" /> {t('Add tile')}
            </button>
            <button
              type="button"
              data-control="add-page"
              disabled={pages.length >= limits.pages}
              onClick={() => {
                change((l) => addPage(l, newId('page'), clock.now()), `Page ${pages.length + 1} added`, { control: 'page-name' });
                setPageIndex(pages.length);
              }}
            >
              <IonIcon icon={addOutline} aria-hidden="true" /> {t('Add page')}
            </button>
            <label className="mydash-page-name">
              {t('Page name')}
              <input data-control="page-name" value={page.name} maxLength={limits.nameLength} onChange={(ev) => {
                  const name = ev.currentTarget.value;
                  change((l) => renamePage(l, page.id, name, clock.now()));
                }} />
            </label>
            {pages.length > 1 &&
              (confirmDelete ? (
                <>
                  <button
                    type="button"
                    data-control="confirm-delete"
                    onClick={() => {
                      change((l) => removePage(l, page.id, clock.now()), `${page.name} deleted`, { control: 'add-tile' });
                      setPageIndex(Math.max(0, index - 1));
                      setConfirmDelete(false);
                    }}
                  >
                    {t('Delete {{name}} and its tiles', { name: page.name })}
                  </button>
                  <button type="button" onClick={() => setConfirmDelete(false)}>
                    {t('Keep it')}
                  </button>
                </>
              ) : (
                <button type="button" data-control="delete-page" onClick={() => setConfirmDelete(true)}>
                  <IonIcon icon={trashOutline} aria-hidden="true" /> {t('Delete page')}
                </button>
              ))}
          </div>
        )}
        {editor && (
          <TileEditor
            key={editor.tile?.id ?? 'new'}
            tile={editor.tile}
            sources={sources}
            units={units}
            newId={() => newId('tile')}
            onSave={saveTile}
            onCancel={() => {
              focusNext.current = editor.tile ? { tile: editor.tile.id, action: 'edit' } : { control: 'add-tile' };
              setEditor(null);
            }}
          />
        )}
        <div id="mydash-panel" role={pages.length > 1 || editing ? 'tabpanel' : undefined} aria-labelledby={pages.length > 1 || editing ? `mydash-tab-${page.id}` : undefined}>
          {tiles.length === 0 ? (
            <p className="mydash-empty">{editing ? t('No tiles on this page yet: add one.') : t('No tiles on this page yet. Tap Edit, then Add tile.')}</p>
          ) : (
            // Outside editing the tiles hold no control: the list takes the focus itself, so that a keyboard can scroll it.
            <ul className="mydash-grid" data-editing={editing} aria-label={t('Tiles of {{name}}', { name: page.name })} tabIndex={editing ? undefined : 0}>
              {tiles.map((t, i) => (
                <DashboardTile key={t.id} tile={t} staleMs={ages[i]} controls={editing ? controls(t, i) : undefined} />
              ))}
            </ul>
          )}
        </div>
        <p className="visually-hidden" aria-live="polite">
          {announcement}
        </p>
        {supported === null && editing && <p className="mydash-note">{t('Connect to the vehicle to choose from the readings it reports; until then every reading is offered.')}</p>}
      </div>
    </Screen>
  );
}
