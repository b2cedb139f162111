/*
 * Lets the user delete their cloud data and this device's data, separately. A button only sets
 * which question is open; confirming it starts the run, which closes the question, blocks both
 * buttons while it waits, and leaves one message about the outcome. The deleting itself is done by
 * the two userData functions, whose results say whether it worked and, if not, why.
 */
import { useState } from 'react';
import { useApp } from '../../main/appContext';
import { deleteCloudData, deleteDeviceData } from '../../provider/userData';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { useTranslation } from 'react-i18next';
import '../panel.css';
import '../garage.css';

/**
 * A single value for both questions, so that two dialogs can't be open together; null means none
 * is.
 */
type Asking = 'cloud' | 'device' | null;

/** "Delete my data": the cloud account's data and this device's, each after its own question. */
export function DeleteDataSection() {
  const { platform, auth, garage, myPids, deletions } = useApp();
  const { t } = useTranslation();
  const [asking, setAsking] = useState<Asking>(null);
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState<{ text: string; failed: boolean } | null>(null);
  // Null when nobody is signed in. That disables the cloud button, but the device's data can still
  // be deleted, and null is then passed on.
  const uid = auth.user?.uid ?? null;
  // Needs both a store for cloud data and a cloud sign-in. Without either, the cloud button and
  // the sign-in hint are gone and the note speaks of this device alone.
  const cloud = Boolean(platform.userDataCloud) && platform.auth.isCloud;

  // The question closes and the last outcome is cleared before the wait, so an old message never
  // stands beside "Deleting…". Busy holds until the result is in, which keeps a second deletion
  // from starting meanwhile.
  const run = async (what: 'cloud' | 'device') => {
    setAsking(null);
    setBusy(true);
    setSaid(null);
    if (what === 'cloud') {
      const done = await deleteCloudData(platform, garage, uid, deletions);
      // The log gets the failure in plain English, while the screen puts the same reason into a
      // translated sentence.
      if (!done.ok) platform.log.log(`cloud data not deleted: ${done.error.message}`);
      setSaid(done.ok ? { text: t('Your data in the cloud was deleted.'), failed: false } : { text: t('Your cloud data was not deleted: {{reason}}.', { reason: done.error.message }), failed: true });
    } else {
      const done = await deleteDeviceData(platform, garage, uid, myPids);
      if (!done.ok) platform.log.log(`device data not all deleted: ${done.error.message}`);
      // The count comes from the result and exists only on success. The failure text says "not
      // all" because part of the data may be gone by then.
      setSaid(done.ok ? { text: t('Your data on this device was deleted ({{count}} recordings, trips, cars and history entries).', { count: done.value.entries }), failed: false } : { text: t('Not all of your data on this device was deleted: {{reason}}.', { reason: done.error.message }), failed: true });
    }
    setBusy(false);
  };

  // A failure has the role alert, which screen readers announce at once; success and progress are
  // a status, which waits its turn.
  return (
    <section className="panel delete-data" aria-labelledby="delete-data-title">
      <h2 id="delete-data-title" className="settings-heading">
        {t('Delete my data')}
      </h2>
      <p className="panel-note">
        {cloud
          ? t('Your cloud account keeps your vehicle record, garage with each car’s history, dashboard layout and uploaded recordings. This device keeps its own recordings, trips, garage and layout. Each is deleted on its own.')
          : t('This device keeps your recordings, trips, garage with each car’s history, dashboard layout and vehicle record. Settings such as units and the chosen adapter stay.')}
      </p>
      <div className="garage-actions">
        {cloud && (
          <button type="button" disabled={busy || !uid} onClick={() => setAsking('cloud')}>
            {t('Delete my cloud data')}
          </button>
        )}
        <button type="button" disabled={busy} onClick={() => setAsking('device')}>
          {t('Delete my data on this device')}
        </button>
      </div>
      {cloud && !uid && <p className="panel-note">{t('Sign in to delete your cloud data.')}</p>}
      {busy && <p role="status">{t('Deleting…')}</p>}
      {said && (
        <p role={said.failed ? 'alert' : 'status'} className={said.failed ? 'garage-problem' : undefined}>
          {said.text}
        </p>
      )}
      {asking === 'cloud' && (
        <ConfirmDialog title={t('Delete your cloud data?')} confirmText={t('Delete')} onConfirm={() => void run('cloud')} onCancel={() => setAsking(null)}>
          <p>{t('Your vehicle record, garage and history, dashboard layout and uploaded recordings are deleted from your cloud account. This cannot be undone. What this device keeps stays.')}</p>
        </ConfirmDialog>
      )}
      {asking === 'device' && (
        <ConfirmDialog title={t('Delete your data on this device?')} confirmText={t('Delete')} onConfirm={() => void run('device')} onCancel={() => setAsking(null)}>
          <p>{t('Every recording, trip, car and history entry, the dashboard layout and alarms are deleted from this device. This cannot be undone. Your cloud account is not touched.')}</p>
        </ConfirmDialog>
      )}
    </section>
  );
}
