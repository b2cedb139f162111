import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { addOutline, arrowBack, arrowForward, createOutline, expandOutline, trashOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent, type RefObject } from 'react';
import { Screen } from '../main/Screen';
import { useSettings } from '../main/appContext';
import { useSupportedPids } from '../main/useSupportedPids';
import { limits, nextSize, readingOf, renamePage, tileSizeNames, type DashboardPage, type Tile } from '../provider/dashboardLayout';
import { DashboardTile } from '../widgets/DashboardTile';
import { TileEditor } from '../widgets/TileEditor';
import { addPageEdit, moveEdit, pageTitle, removeEdit, removePageEdit, saveTileEdit, sizeEdit, type Edit } from './dashboardEdits';
import { useDashboardReadings, useMyDashboard, useTileSources } from './useMyDashboard';
import '../widgets/fields.css';
import './myDashboard.css';
import { useTranslation } from 'react-i18next';

type Editing = { tile: Tile | null } | null;
type Dashboard = ReturnType<typeof useMyDashboard>;

/** The user's own dashboard: pages of tiles they add, size, order and set up themselves. */
export function MyDashboardPage() {
  const { t } = useTranslation();
  const { units } = useSettings();
  const supported = useSupportedPids();
  const dash = useMyDashboard();
  const [pageIndex, setPageIndex] = useState(0);
  const [editing, setEditing] = useState(false);
  const [editor, setEditor] = useState<Editing>(null);
  const [confirmDelete, setConfirmDelete] = useState(false);

  const pages = dash.layout?.pages ?? [];
  const index = Math.min(pageIndex, Math.max(0, pages.length - 1));
  const page = pages[index] ?? null;
  const tiles = page?.tiles ?? noTiles;
  const ages = useDashboardReadings(tiles, supported);
  const sources = useTileSources(supported);

  if (!dash.layout || !page) {
    return (
      <Screen title={t('My Dashboard')}>
        <p className="mydash-empty">{t('Loading the dashboard…')}</p>
      </Screen>
    );
  }

  const toggleEditing = () => {
    setEditing((e) => !e);
    setEditor(null);
    setConfirmDelete(false);
  };
  const tabbed = pages.length > 1 || editing;

  return (
    <Screen
      title={t('My Dashboard')}
      actions={
        <IonButton className="mydash-edit" onClick={toggleEditing} aria-pressed={editing}>
          {editing ? t('Done') : t('Edit')}
        </IonButton>
      }
    >
      <div className="mydash" ref={dash.root}>
        {tabbed && <PageTabs pages={pages} index={index} choose={setPageIndex} root={dash.root} />}
        {editing && (
          <PageTools dash={dash} pages={pages} page={page} index={index} choose={setPageIndex} addTile={() => setEditor({ tile: null })} confirmDelete={confirmDelete} setConfirmDelete={setConfirmDelete} />
        )}
        {editor && (
          <TileEditor
            key={editor.tile?.id ?? 'new'}
            tile={editor.tile}
            sources={sources}
            units={units}
            newId={() => dash.newId('tile')}
            onSave={(tile) => {
              dash.apply(saveTileEdit(page, tile, dash.now()));
              setEditor(null);
            }}
            onCancel={() => {
              dash.focusNext.current = editor.tile ? { tile: editor.tile.id, action: 'edit' } : { control: 'add-tile' };
              setEditor(null);
            }}
          />
        )}
        <TilePanel page={page} tabbed={tabbed} editing={editing} ages={ages} dash={dash} edit={(tile) => setEditor({ tile })} />
        <p className="visually-hidden" aria-live="polite">
          {dash.announcement}
        </p>
        {supported === null && editing && <p className="mydash-note">{t('Connect to the vehicle to choose from the readings it reports; until then every reading is offered.')}</p>}
      </div>
    </Screen>
  );
}

const noTiles: Tile[] = [];

type PanelProps = { page: DashboardPage; tabbed: boolean; editing: boolean; ages: readonly (number | null)[]; dash: Dashboard; edit: (tile: Tile) => void };

function TilePanel({ page, tabbed, editing, ages, dash, edit }: PanelProps) {
  const { t } = useTranslation();
  const { tiles } = page;
  return (
    <div id="mydash-panel" role={tabbed ? 'tabpanel' : undefined} aria-labelledby={tabbed ? `mydash-tab-${page.id}` : undefined}>
      {tiles.length === 0 ? (
        <p className="mydash-empty">{editing ? t('No tiles on this page yet: add one.') : t('No tiles on this page yet. Tap Edit, then Add tile.')}</p>
      ) : (
        // Outside editing the tiles hold no control: the list takes the focus itself, so that a keyboard can scroll it.
        <ul className="mydash-grid" data-editing={editing} aria-label={t('Tiles of {{name}}', { name: page.name })} tabIndex={editing ? undefined : 0}>
          {tiles.map((tile, i) => (
            <DashboardTile key={tile.id} tile={tile} staleMs={ages[i]} controls={editing ? <TileControls page={page} i={i} apply={(make) => dash.apply(make(dash.now()))} edit={() => edit(tile)} /> : undefined} />
          ))}
        </ul>
      )}
    </div>
  );
}

function PageTabs({ pages, index, choose, root }: { pages: DashboardPage[]; index: number; choose: (i: number) => void; root: RefObject<HTMLDivElement | null> }) {
  const { t } = useTranslation();
  // Arrow keys move between the pages, as in any tab list.
  const onTabKey = (ev: KeyboardEvent) => {
    const by = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
    if (by === 0) return;
    ev.preventDefault();
    const next = (index + by + pages.length) % pages.length;
    choose(next);
    root.current?.querySelector<HTMLElement>(`#mydash-tab-${pages[next].id}`)?.focus();
  };
  return (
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
          onClick={() => choose(i)}
        >
          {pageTitle(t, p, i)}
        </button>
      ))}
    </div>
  );
}

type ToolsProps = {
  dash: Dashboard;
  pages: DashboardPage[];
  page: DashboardPage;
  index: number;
  choose: (i: number) => void;
  addTile: () => void;
  confirmDelete: boolean;
  setConfirmDelete: (asking: boolean) => void;
};

function PageTools({ dash, pages, page, index, choose, addTile, confirmDelete, setConfirmDelete }: ToolsProps) {
  const { t } = useTranslation();
  const addPage = () => {
    dash.apply(addPageEdit(pages.length, dash.newId('page'), dash.now()));
    choose(pages.length);
  };
  const deletePage = () => {
    dash.apply(removePageEdit(page, dash.now()));
    choose(Math.max(0, index - 1));
    setConfirmDelete(false);
  };
  const rename = (name: string) => dash.apply({ next: (l) => renamePage(l, page.id, name, dash.now()) });
  return (
    <div className="mydash-tools form-fields">
      <button type="button" data-control="add-tile" disabled={page.tiles.length >= limits.tilesPerPage} onClick={addTile}>
        <IonIcon icon={addOutline} aria-hidden="true" /> {t('Add tile')}
      </button>
      <button type="button" data-control="add-page" disabled={pages.length >= limits.pages} onClick={addPage}>
        <IonIcon icon={addOutline} aria-hidden="true" /> {t('Add page')}
      </button>
      <label className="mydash-page-name">
        {t('Page name')}
        <input data-control="page-name" value={page.name} maxLength={limits.nameLength} onChange={(ev) => rename(ev.currentTarget.value)} />
      </label>
      {pages.length > 1 &&
        (confirmDelete ? (
          <>
            <button type="button" data-control="confirm-delete" onClick={deletePage}>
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
  );
}

function TileControls({ page, i, apply, edit }: { page: DashboardPage; i: number; apply: (edit: (now: number) => Edit) => void; edit: () => void }) {
  const { t } = useTranslation();
  const tile = page.tiles[i];
  const name = readingOf(tile.source).name;
  const sizeLabel = t('Size of {{name}}: {{size}}. Make it {{next}}', { name, size: t(tileSizeNames[tile.size]), next: t(tileSizeNames[nextSize(tile.size)]).toLowerCase() });
  return (
    <div className="tile-controls">
      <button type="button" data-action="earlier" aria-label={t('Move {{name}} earlier', { name })} disabled={i === 0} onClick={() => apply((now) => moveEdit(page, i, -1, now))}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <button type="button" data-action="later" aria-label={t('Move {{name}} later', { name })} disabled={i === page.tiles.length - 1} onClick={() => apply((now) => moveEdit(page, i, 1, now))}>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </button>
      <button type="button" data-action="size" aria-label={sizeLabel} onClick={() => apply((now) => sizeEdit(page, tile, now))}>
        <IonIcon icon={expandOutline} aria-hidden="true" />
      </button>
      <button type="button" data-action="edit" aria-label={t('Change {{name}}', { name })} onClick={edit}>
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button type="button" data-action="remove" aria-label={t('Remove {{name}}', { name })} onClick={() => apply((now) => removeEdit(page, i, now))}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
