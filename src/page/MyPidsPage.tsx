/*
 * Lists the user's own PID definitions and lets them be added, edited, tried on the car, deleted,
 * imported from a pack file and exported. The list lives in myPids and is read through
 * useSyncExternalStore, while the page's local state decides which form, review or question is
 * open over it. Typed text runs from the draft through checkDraft to a definition, which goes
 * either to tryOnLink or to myPids.add and update. A chosen file runs through packText and
 * importPack into a review, and reaches myPids only when the user confirms there.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { Screen } from '../main/Screen';
import { useApp } from '../main/appContext';
import { requestOf, type PidDefinition } from '../elements/pidDefinition';
import { checkDraft, draftOf, emptyDraft, type PidDraft, type PidFormField } from '../elements/pidForm';
import { exportCsvPack, exportJsonPack, importPack, packText, type PackImport, type PackPid } from '../elements/pidPack';
import { tryOnLink, type TriedOnLink } from '../elements/pidTry';
import type { UserPid } from '../provider/myPids';
import { ConfirmSheet } from '../widgets/ConfirmSheet';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { translateText } from '../main/i18n';
import './panel.css';
import './alarms.css';
import './myPids.css';

/** A pack file past this is not read (the pack's own limit is 2 million characters). */
const packFileLimit = 4 * 1024 * 1024;

/**
 * The order here is the order of the inputs on the form. The optional third entry is the hint
 * shown in brackets after the label. Labels and hints are passed to t when drawn, so the English
 * text doubles as the translation key. A form field left out of this table would get no input, and
 * its error no note of its own.
 */
const fieldLabels: ReadonlyArray<[PidFormField, string, string?]> = [
  ['name', 'Name'],
  ['shortName', 'Short name'],
  ['service', 'Service', 'hex, e.g. 22'],
  ['pid', 'PID', 'hex, e.g. 4001'],
  ['header', 'Header', 'hex, e.g. 7E4; empty for every ECU'],
  ['receiveFilter', 'Receive filter', 'hex; empty unless the ECU answers elsewhere'],
  ['formula', 'Formula', 'over the answer bytes A, B, C …, e.g. (A*256+B)/10'],
  ['unit', 'Unit'],
  ['min', 'Minimum'],
  ['max', 'Maximum'],
];

/**
 * Empty parts are dropped before joining, so no stray dot is left. A PID with header 7E4 and no
 * unit gives its request, then "header 7E4", and ends there; an empty header reads "every ECU"
 * instead.
 */
const describe = (d: PidDefinition, t: TFunction) => [requestOf(d), d.header === '' ? t('every ECU') : t('header {{header}}', { header: d.header }), d.unit].filter(Boolean).join(' · ');

/**
 * Translates whole sentences that arrive ready made from the checks and the store, such as a
 * refusal's reason. Text written in this page goes through t instead.
 */
function useMessage() {
  const { i18n } = useTranslation();
  return (text: string) => translateText(i18n, text);
}

/**
 * Ten significant digits hide binary rounding noise, and Number then drops the trailing zeros: 0.1
 * + 0.2 is 0.30000000000000004, becomes "0.3000000000", and shows as 0.3.
 */
const shown = (value: number) => String(Number(value.toPrecision(10)));

/**
 * The two early returns narrow the union, so raw and the inner result exist by the time they are
 * read. A PID can have answered and still give no value; then the raw answer stays in view
 * together with the reason.
 */
function TryResult({ tried }: { tried: TriedOnLink }) {
  // Named tr here because t is the tried result further down.
  const { t: tr } = useTranslation();
  const message = useMessage();
  if (tried.kind === 'noLink') return <p role="status">{tr('No adapter is connected: connect one to try the PID on the car.')}</p>;
  if (tried.kind === 'noAnswer') return <p role="status">{tr('No answer came from the adapter.')}</p>;
  const { tried: t, raw } = tried;
  return (
    <div className="mypids-tried" role="status">
      <h3>{tr('Raw answer')}</h3>
      <pre>{raw}</pre>
      {t.bytes.length > 0 && (
        <p className="mypids-bytes">
          {t.bytes.map((b) => (
            <span key={b.name}>
              {b.name} = {b.hex} ({b.value})
            </span>
          ))}
        </p>
      )}
      <p>
        <strong>{tr('Result:')} </strong>
        {t.result.kind === 'value' ? shown(t.result.value) : tr('not available ({{reason}})', { reason: message(t.result.reason) })}
      </p>
    </div>
  );
}

/**
 * A null editing means a new PID. The draft is filled from editing on the first render only, so
 * the parent must give the form another key for another PID; otherwise the old text would stay in
 * the inputs and be saved under the new id.
 */
function PidForm({ editing, onDone }: { editing: UserPid | null; onDone: () => void }) {
  const { myPids, store, platform } = useApp();
  const { t } = useTranslation();
  const message = useMessage();
  const [draft, setDraft] = useState<PidDraft>(() => (editing ? draftOf(editing.definition) : emptyDraft));
  // Set only when the draft is checked, so a note under a field stays while the user types and
  // goes at the next successful Try or Save.
  const [errors, setErrors] = useState<Partial<Record<PidFormField, string>>>({});
  const [tried, setTried] = useState<TriedOnLink | null>(null);
  const [trying, setTrying] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // The form opens below the list, so focus is moved to its heading for keyboard and screen reader
  // users. The heading can take focus from script because of its tabIndex of -1.
  useEffect(() => heading.current?.focus(), []);

  // Both Try and Save pass through here, so neither can use a draft that checkDraft refuses. It
  // returns null after putting the errors on the fields, and clears earlier errors when the draft
  // is good.
  const checked = () => {
    const c = checkDraft(draft);
    setErrors(c.ok ? {} : c.errors);
    return c.ok ? c.definition : null;
  };

  // Tries the draft as it stands, without storing it. The connection is read at the moment of the
  // click, and a missing one comes back as the noLink result.
  const tryIt = async () => {
    const definition = checked();
    if (!definition) return;
    setTrying(true);
    // The last answer is removed first, so it cannot be taken for the answer to a definition
    // changed since.
    setTried(null);
    try {
      setTried(await tryOnLink(store.connection, definition));
    } finally {
      // In finally, so the button is enabled again even when the try throws.
      setTrying(false);
    }
  };

  // An edit keeps its id and replaces the definition under it; a new PID is added.
  const save = async () => {
    const definition = checked();
    if (!definition) return;
    const done = editing ? await myPids.update(editing.id, definition) : await myPids.add(definition);
    // A refusal by the store leaves the form open with the draft intact, so the user can change it
    // and save again. The toast and onDone are reached only on success.
    if (!done.ok) return setProblem(message(done.reason));
    platform.toaster.show({ text: t('Saved "{{name}}"', { name: definition.name }), background: 'black', seconds: 1 });
    onDone();
  };

  const title = editing ? t('Edit {{name}}', { name: editing.definition.name }) : t('New PID');
  return (
    <form
      className="alarms-form mypids-form"
      aria-labelledby="mypids-form-title"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew. Enter in a
        // field comes through here too, as Save is the submit button.
        e.preventDefault();
        void save();
      }}
    >
      <h2 id="mypids-form-title" ref={heading} tabIndex={-1}>
        {title}
      </h2>
      {fieldLabels.map(([field, label, hint]) => {
        const error = errors[field];
        // One id ties the label to its input, and with "-error" added it ties the input to its
        // note: mypids-pid and mypids-pid-error.
        const id = `mypids-${field}`;
        return (
          <label key={field} htmlFor={id}>
            {t(label)}
            {hint && <span className="mypids-hint"> ({t(hint)})</span>}
            <input
              id={id}
              value={draft[field]}
              inputMode={field === 'min' || field === 'max' ? 'decimal' : undefined}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? `${id}-error` : undefined}
              onChange={(e) => setDraft({ ...draft, [field]: e.target.value })}
            />
            {error && (
              <span id={`${id}-error`} className="alarms-problem">
                {message(error)}
              </span>
            )}
          </label>
        );
      })}
      {Object.keys(errors).length > 0 && (
        <p className="alarms-problem" role="alert">
          {Object.keys(errors).length === 1 ? t('Some fields need changing: see the note under it.') : t('Some fields need changing: see the notes under them.')}
        </p>
      )}
      {problem && (
        <p className="alarms-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="alarms-actions">
        <button type="button" onClick={() => void tryIt()} disabled={trying}>
          {trying ? t('Trying…') : t('Try it')}
        </button>
        <button type="submit">{t('Save')}</button>
        <button type="button" onClick={onDone}>
          {t('Cancel')}
        </button>
      </div>
      {tried && <TryResult tried={tried} />}
    </form>
  );
}

/**
 * An unchecked PID carries no message of its own, so it gets a fixed text; the other kinds bring
 * theirs.
 */
function checkText(p: PackPid, t: TFunction, message: (text: string) => string): string {
  if (p.check.kind === 'unchecked') return t('no samples to check it on');
  return message(p.check.message);
}

/**
 * Shows what a pack holds before anything is stored. The type admits only a pack that was read
 * successfully; one refused as a whole is reported by the page and does not get here. Single
 * refused lines are listed apart from the PIDs.
 */
function ImportReview({ file, result, onDone }: { file: string; result: Extract<PackImport, { ok: true }>; onDone: () => void }) {
  const { myPids, platform } = useApp();
  const { t } = useTranslation();
  const message = useMessage();
  const [problem, setProblem] = useState<string | null>(null);
  // Only a failed check keeps a PID out, so unchecked ones count as taken: of five PIDs with one
  // failed and two unchecked, four are taken. With none taken, the Add button is not drawn.
  const taken = result.pids.filter((p) => p.check.kind !== 'failed');
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const add = async () => {
    // The whole list is handed over, failed PIDs included, while the button and the toast count
    // taken. The figures therefore rely on importPack leaving out the failed ones.
    const done = await myPids.importPack(result.pids);
    if (!done.ok) return setProblem(message(done.reason));
    // A pack with an empty name is called by its file name in the toast.
    const from = result.name || file;
    platform.toaster.show({ text: taken.length === 1 ? t('Added 1 PID from "{{from}}"', { from }) : t('Added {{count}} PIDs from "{{from}}"', { count: taken.length, from }), background: 'black', seconds: 1 });
    onDone();
  };
  return (
    <section className="mypids-review" aria-labelledby="mypids-review-title">
      <h2 id="mypids-review-title" ref={heading} tabIndex={-1}>
        {result.name ? `${result.name} (${file})` : file}
      </h2>
      <ul className="alarms-list" aria-label={t('PIDs in the pack')}>
        {result.pids.map((p, i) => (
          <li key={i} className="alarms-row">
            <span>
              <strong>{p.definition.name}</strong> · {describe(p.definition, t)}
            </span>
            <span className={p.check.kind === 'failed' ? 'alarms-problem' : 'mypids-checked'}>
              {checkText(p, t, message)}
              {p.check.kind === 'failed' ? ` (${t('not added')})` : ''}
            </span>
          </li>
        ))}
      </ul>
      {result.refused.length > 0 && (
        <>
          <h3>{t('Refused')}</h3>
          <ul className="alarms-list" aria-label={t('Refused lines')}>
            {result.refused.map((r) => (
              <li key={r.row} className="alarms-row alarms-problem">
                {message(r.message)}
              </li>
            ))}
          </ul>
        </>
      )}
      {problem && (
        <p className="alarms-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="alarms-actions">
        {taken.length > 0 && (
          <button type="button" onClick={() => void add()}>
            {taken.length === 1 ? t('Add 1 PID') : t('Add {{count}} PIDs', { count: taken.length })}
          </button>
        )}
        <button type="button" onClick={onDone}>
          {t('Cancel')}
        </button>
      </div>
    </section>
  );
}

/** Whose list is shown: the current car's, or the user's own when no car is current. */
function WhoseList() {
  const { myPids, garage } = useApp();
  const { t } = useTranslation();
  // The arrow functions keep garage as the receiver of its own method and property. The snapshot
  // has to be the same object until the car changes, or React would keep rendering.
  const car = useSyncExternalStore(
    (l) => garage.subscribe(l),
    () => garage.current,
  );
  // False while the car still shows the user's own list; it is read again whenever myPids reports
  // a change, so the note turns with the first change made for this car.
  const own = useSyncExternalStore(
    (l) => myPids.subscribe(l),
    () => myPids.carHasOwn,
  );
  if (!car) return <p className="panel-note">{t('No car is chosen: these are your own PIDs, the list each car starts from.')}</p>;
  return (
    <p className="panel-note">
      {own ? t('The PIDs of {{car}}.', { car: car.name }) : t('The PIDs of {{car}}: your own list until you change it for this car.', { car: car.name })}
    </p>
  );
}

/** "My PIDs": the user's own definitions, typed in or imported from a pack, tried on the car before they are kept. */
export function MyPidsPage() {
  const { myPids, platform } = useApp();
  const { t } = useTranslation();
  const message = useMessage();
  const list = useSyncExternalStore(
    (l) => myPids.subscribe(l),
    () => myPids.list,
  );
  // Null is no form, 'new' an empty form, and a UserPid the form filled from it.
  const [editing, setEditing] = useState<UserPid | 'new' | null>(null);
  const [deleting, setDeleting] = useState<UserPid | null>(null);
  const [review, setReview] = useState<{ file: string; result: Extract<PackImport, { ok: true }> } | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // Signed in since the app started: the cloud's copy may be newer.
  useEffect(() => void myPids.reload(), [myPids]);

  // Reads a chosen file into a review, or into one line saying why not. Both uses of currentTarget
  // come before the first await, since the event no longer holds it once the handler has returned.
  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // Emptied so that choosing the same file again still fires a change event, for instance after
    // the user has corrected it. The File taken on the line before stays usable.
    event.currentTarget.value = '';
    if (!file) return;
    setRefused(null);
    setReview(null);
    // Checked before arrayBuffer, so an oversized file is not loaded into memory. A file of
    // exactly 4194304 bytes still passes.
    if (file.size > packFileLimit) return setRefused(t('{{file}}: the file is larger than {{mb}} MB', { file: file.name, mb: packFileLimit / 1024 / 1024 }));
    const text = packText(new Uint8Array(await file.arrayBuffer()));
    // Only the last extension is cut, so "van.old.csv" is passed on as "van.old"; a name without a
    // dot stays whole.
    const result = importPack(text, file.name.replace(/\.[^.]*$/, ''));
    if (!result.ok) return setRefused(`${file.name}: ${message(result.reason)}`);
    // A pack whose lines were all refused still goes to the review, where each reason is listed.
    // Only one with neither PIDs nor refusals ends here.
    if (result.pids.length === 0 && result.refused.length === 0) return setRefused(t('{{file}}: the pack holds no PIDs', { file: file.name }));
    setReview({ file: file.name, result });
  };

  const save = async (format: 'csv' | 'json') => {
    // The list keeps definitions without samples, so each one is wrapped as unchecked to fit the
    // pack type.
    const pids: PackPid[] = list.map((p) => ({ definition: p.definition, samples: [], check: { kind: 'unchecked' } }));
    const file =
      format === 'csv'
        ? { name: 'my-pids.csv', type: 'text/csv', text: exportCsvPack(pids) }
        : { name: 'my-pids.json', type: 'application/json', text: exportJsonPack('My PIDs', pids) };
    const saved = await platform.files.save(file);
    // Closing the save dialog counts as cancelled and shows nothing; a toast comes only for a
    // finished export or a real error.
    if (saved.ok) platform.toaster.show({ text: pids.length === 1 ? t('Exported 1 PID as {{file}}', { file: file.name }) : t('Exported {{count}} PIDs as {{file}}', { count: pids.length, file: file.name }), background: 'black', seconds: 1 });
    else if (saved.error.kind !== 'cancelled') platform.toaster.show({ text: t('The PIDs could not be exported: {{reason}}', { reason: saved.error.message }), background: 'red', seconds: 1 });
  };

  // The sheet closes on either answer, before the removal is awaited.
  const answerDelete = async (yes: boolean) => {
    const pid = deleting;
    setDeleting(null);
    if (yes && pid) await myPids.remove(pid.id);
  };

  // The add, import and export buttons are drawn only while neither a form nor a review is open,
  // and Edit closes a review before it opens the form. The key on PidForm makes it mount afresh
  // when the user goes from one PID straight to another.
  return (
    <Screen title={t('My PIDs')}>
      <div className="alarms panel">
        <p className="panel-note">
          {t("Your own PIDs: a maker's readings asked of one module by its header. They show with the other readings (All Sensor, My Dashboard, recordings, the report) once saved. Try one on the car before you keep it.")}
        </p>
        <input ref={fileInput} type="file" accept=".csv,.json,text/csv,application/json" hidden aria-hidden="true" tabIndex={-1} onChange={(e) => void onFile(e)} />
        <h2>{t('Your PIDs')}</h2>
        <WhoseList />
        {list.length === 0 && <p>{t('No PIDs yet. Add one, or import a pack (CSV or JSON).')}</p>}
        <ul className="alarms-list" aria-label={t('Your PIDs')}>
          {list.map((p) => (
            <li key={p.id} className="alarms-row">
              <span>
                <strong>{p.definition.name}</strong>
                {p.definition.shortName && ` (${p.definition.shortName})`}
                <br />
                <span className="mypids-hint">{describe(p.definition, t)}</span>
              </span>
              <span className="alarms-row-actions">
                <button type="button" aria-label={t('Edit {{name}}', { name: p.definition.name })} onClick={() => (setReview(null), setEditing(p))}>
                  {t('Edit')}
                </button>
                <button type="button" aria-label={t('Delete {{name}}', { name: p.definition.name })} onClick={() => setDeleting(p)}>
                  {t('Delete')}
                </button>
              </span>
            </li>
          ))}
        </ul>
        {editing === null && review === null && (
          <div className="alarms-actions mypids-actions">
            <button type="button" onClick={() => setEditing('new')}>
              {t('Add a PID')}
            </button>
            <button type="button" onClick={() => fileInput.current?.click()}>
              {t('Import a pack')}
            </button>
            <button type="button" disabled={list.length === 0} onClick={() => void save('csv')}>
              {t('Export CSV')}
            </button>
            <button type="button" disabled={list.length === 0} onClick={() => void save('json')}>
              {t('Export JSON')}
            </button>
          </div>
        )}
        {refused && (
          <p className="alarms-problem" role="alert">
            {refused}
          </p>
        )}
        {editing !== null && <PidForm key={editing === 'new' ? 'new' : editing.id} editing={editing === 'new' ? null : editing} onDone={() => setEditing(null)} />}
        {review && <ImportReview file={review.file} result={review.result} onDone={() => setReview(null)} />}
      </div>
      {deleting && (
        <ConfirmSheet title={t('Delete "{{name}}"?', { name: deleting.definition.name })} confirm={t('Delete')} danger onAnswer={(yes) => void answerDelete(yes)}>
          <p>{platform.pidCloud ? t('The PID is removed from this device and your cloud record; its tiles show nothing from then on.') : t('The PID is removed from this device; its tiles show nothing from then on.')}</p>
        </ConfirmSheet>
      )}
    </Screen>
  );
}
