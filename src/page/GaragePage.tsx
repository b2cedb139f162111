/*
 * Lists the stored cars and lets the user choose, rename, delete, add and import them. Saving a
 * name, deleting and importing go to the garage and, on success, end in load, which fetches the
 * whole list again instead of patching it here. The current car does not come from that list but
 * from a subscription to the garage, and a change of it triggers a reload too. Failures go to
 * problem and outcomes to note, which are shown separately, so a failed action leaves the list on
 * screen.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useRoute } from '../main/appContext';
import type { Car } from '../provider/garage';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { useTranslation } from 'react-i18next';
import './panel.css';
import './garage.css';

/** History files larger than this are not read. */
const importLimitBytes = 8 * 1024 * 1024;

/** The user's cars: the one connected now marked, switch, rename, delete; a car with no VIN is added by name. */
export function GaragePage() {
  const { garage, journal, navigator, screens } = useApp();
  const { isTop } = useRoute();
  const { t } = useTranslation();
  // The arrow functions keep garage as the receiver of the call. garage.current must return the
  // same object until the car changes: React compares snapshots by identity and would render again
  // and again if each call built a new one.
  const current = useSyncExternalStore(
    (l) => garage.subscribe(l),
    () => garage.current,
  );
  // Null means not loaded yet and an empty array means loaded without cars; only the latter shows
  // "No cars yet."
  const [cars, setCars] = useState<Car[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Null keeps the form closed. An id of null inside the object means a new car, any other id the
  // car being renamed, so one form serves both.
  const [naming, setNaming] = useState<{ id: string | null; name: string } | null>(null);
  // The car awaiting confirmation; the dialog is open as long as this is set.
  const [removing, setRemoving] = useState<Car | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // The file input is hidden, and the "Import a history" button opens its file picker through this
  // ref.
  const fileInput = useRef<HTMLInputElement>(null);

  // Synchronises first so that the list read afterwards can include what the sync brought. A
  // failed sync only leaves a note, and the cars on the device are still listed. If the listing
  // itself fails, the previous cars stay in state and only the problem is set.
  const load = useCallback(async () => {
    const synced = await garage.syncWithCloud();
    if (!synced.ok) setNote(t('The garage in your cloud account could not be read: {{reason}}. The cars on this device are shown.', { reason: synced.error.message }));
    const listed = await garage.cars();
    if (listed.ok) {
      setCars(listed.value);
      setProblem(null);
    } else setProblem(t('The garage could not be read: {{reason}}', { reason: listed.error.message }));
  }, [garage, t]);

  // Runs when the page comes to the top, so changes made on a page above it show on return, and
  // again when the current car changes. While another page covers this one, nothing is loaded.
  useEffect(() => {
    if (isTop) void load();
  }, [isTop, load, current]);

  // On failure it returns before naming is cleared, so the form stays open with the typed name and
  // the user can try again.
  const saveName = async () => {
    if (!naming) return;
    if (naming.id === null) {
      const added = await garage.addNamed(naming.name);
      if (!added.ok) return setProblem(t('The car was not saved: {{reason}}.', { reason: added.error.message }));
      // A car added by name has no VIN to be recognised by, so it is chosen right away.
      await journal.choose(added.value.id);
    } else {
      const renamed = await garage.rename(naming.id, naming.name);
      if (!renamed.ok) return setProblem(t('The car was not saved: {{reason}}.', { reason: renamed.error.message }));
    }
    // Closes the form only after the save has succeeded, and before the reload, so a slow sync
    // does not hold it open.
    setNaming(null);
    await load();
  };

  const remove = async (car: Car) => {
    // The dialog closes before the deletion starts, so the same confirmation cannot be pressed
    // twice.
    setRemoving(null);
    const done = await garage.remove(car.id);
    // The car is named from the argument, since removing has already been cleared by now.
    if (!done.ok) return setProblem(t('{{car}} was not deleted: {{reason}}.', { car: car.name, reason: done.error.message }));
    setNote(t('{{car}} and its history were deleted.', { car: car.name }));
    await load();
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // Clearing the value lets the same file be picked again, since browsers fire no change event
    // for an unchanged choice. The file has to be taken out first, because this also empties the
    // input's file list.
    event.currentTarget.value = '';
    // Nothing was picked, so earlier messages stay as they are.
    if (!file) return;
    setNote(null);
    // The size is checked before text() loads the content into memory. Exactly 8 MB, or 8,388,608
    // bytes, is still accepted; one byte more is refused.
    if (file.size > importLimitBytes) return setProblem(t('"{{file}}" was not imported: it is larger than 8 MB.', { file: file.name }));
    const done = await garage.importHistory(await file.text());
    if (!done.ok) return setProblem(t('"{{file}}" was not imported; nothing of it was kept: {{reason}}.', { file: file.name, reason: done.error.message }));
    setProblem(null);
    const { car, added, known } = done.value;
    // Singular or plural follows the number added, not the number already kept: added 1 and known
    // 3 gives "1 entry imported, 3 already kept." The second half is dropped when known is 0.
    setNote(
      known > 0
        ? t(added === 1 ? '{{car}}: 1 entry imported, {{known}} already kept.' : '{{car}}: {{count}} entries imported, {{known}} already kept.', { car: car.name, count: added, known })
        : t(added === 1 ? '{{car}}: 1 entry imported.' : '{{car}}: {{count}} entries imported.', { car: car.name, count: added }),
    );
    // Reloads even if no entry was added, so the list matches what the garage holds after the
    // import.
    await load();
  };

  return (
    <Screen title={t('Garage')}>
      <div className="garage panel">
        <p className="panel-note">{t('The car connected now is recognised by its VIN and chosen by itself. A car that gives no VIN is added here by a name and chosen by hand.')}</p>
        <p role="status" className="garage-current">
          {current
            ? current.vin
              ? t('Current car: {{car}} (VIN {{vin}})', { car: current.name, vin: current.vin })
              : t('Current car: {{car}}', { car: current.name })
            : t('No current car: connect a car or choose one below.')}
        </p>
        {problem && (
          <p className="garage-problem" role="alert">
            {problem}
          </p>
        )}
        {note && <p className="panel-note">{note}</p>}
        <h2>{t('Your cars')}</h2>
        {cars && cars.length === 0 && <p>{t('No cars yet.')}</p>}
        <ul className="garage-list" aria-label={t('Your cars')}>
          {(cars ?? []).map((car) => (
            <li key={car.id} className="garage-row" data-current={car.id === current?.id}>
              <button type="button" className="garage-open" onClick={() => void navigator.push(<screens.CarPage id={car.id} />)}>
                <span className="garage-name">{car.name}</span>{' '}
                <span className="garage-vin">{car.vin ? `VIN ${car.vin}` : t('No VIN')}</span>
                {car.id === current?.id && (
                  <>
                    {' '}
                    <span className="garage-mark">{t('current')}</span>
                  </>
                )}
              </button>
              <span className="garage-actions">
                {car.id !== current?.id && (
                  <button type="button" onClick={() => void journal.choose(car.id)} aria-label={t('Choose {{car}}', { car: car.name })}>
                    {t('Choose')}
                  </button>
                )}
                <button type="button" onClick={() => setNaming({ id: car.id, name: car.name })} aria-label={t('Rename {{car}}', { car: car.name })}>
                  {t('Rename')}
                </button>
                <button type="button" onClick={() => setRemoving(car)} aria-label={t('Delete {{car}}', { car: car.name })}>
                  {t('Delete')}
                </button>
              </span>
            </li>
          ))}
        </ul>
        {naming ? (
          <form
            className="garage-form"
            aria-label={naming.id === null ? t('New car') : t('Rename car')}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app, losing
              // the page's state.
              e.preventDefault();
              void saveName();
            }}
          >
            <label>
              {t('Name')}
              <input value={naming.name} maxLength={60} onChange={(e) => setNaming({ ...naming, name: e.target.value })} />
            </label>
            <div className="garage-actions">
              <button type="submit">{t('Save')}</button>
              <button type="button" onClick={() => setNaming(null)}>
                {t('Cancel')}
              </button>
            </div>
          </form>
        ) : (
          <div className="garage-actions">
            <button type="button" onClick={() => setNaming({ id: null, name: '' })}>
              {t('Add a car by name')}
            </button>
            <button type="button" onClick={() => fileInput.current?.click()}>
              {t('Import a history')}
            </button>
          </div>
        )}
        <input ref={fileInput} type="file" accept=".json,application/json" hidden aria-hidden="true" tabIndex={-1} onChange={(e) => void onFile(e)} />
      </div>
      {removing && (
        <ConfirmDialog title={t('Delete {{car}}?', { car: removing.name })} confirmText={t('Delete')} onConfirm={() => void remove(removing)} onCancel={() => setRemoving(null)}>
          <p>{t('The car and its whole history are deleted from this device. Recordings and trips stay, belonging to no car.')}</p>
        </ConfirmDialog>
      )}
    </Screen>
  );
}
