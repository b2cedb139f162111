import { IonButton } from '../../widgets/ionic/shell';
import { useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../../main/appContext';
import { RingLog, type LogLine } from '../../platform/ringLog';
import { isoTime } from '../../recording/recordingFile';
import { useTranslation } from 'react-i18next';

/** Lines drawn at most; the filter reaches the rest. */
const linesShown = 300;
/** The list follows the log at most this often (ms): the log can take hundreds of lines a second. */
const refreshMs = 500;

const timeOfDay = (ms: number) => isoTime(ms).slice(11, 23);

const levelTexts = { error: 'Error', warning: 'Warning' } as const;
/** What a bare line ("error", "null", an empty one) followed. */
const afterText = (after: string) => `after "${after.length > 80 ? `${after.slice(0, 80)}…` : after}"`;

/** One line of the exported file: time, level, text, and what a bare line followed. */
export function exportLine(l: LogLine): string {
  return [isoTime(l.at), l.level ? `[${l.level}]` : null, l.text, l.after !== undefined ? `(${afterText(l.after)})` : null].filter((p) => p !== null).join(' ');
}

/** The debug log of this run in the settings screen: newest first, filtered, and handed out with a bug report. */
export function DebugLogSection() {
  const platform = usePlatform();
  const log = platform.log instanceof RingLog ? platform.log : null;
  const [lines, setLines] = useState<LogLine[]>(() => log?.entries() ?? []);
  const [filter, setFilter] = useState('');
  const [onlyTrouble, setOnlyTrouble] = useState(false);
  const { t } = useTranslation();

  useEffect(() => {
    if (!log) return;
    let cancel: (() => void) | null = null;
    const stop = log.subscribe(() => {
      cancel ??= platform.clock.setTimeout(() => {
        cancel = null;
        setLines(log.entries());
      }, refreshMs);
    });
    return () => {
      stop();
      cancel?.();
    };
  }, [log, platform]);

  const matching = useMemo(() => {
    const wanted = filter.trim().toLowerCase();
    const newestFirst = [...lines].reverse().filter((l) => !onlyTrouble || l.level);
    return wanted === '' ? newestFirst : newestFirst.filter((l) => l.text.toLowerCase().includes(wanted) || l.after?.toLowerCase().includes(wanted));
  }, [lines, filter, onlyTrouble]);

  const exportLog = async () => {
    if (!log) return;
    const all = log.entries();
    const now = platform.clock.now();
    const dropped = log.droppedErrors > 0 ? `; ${log.droppedErrors} older errors and warnings were let go` : '';
    const heading = `Quillar debug log, ${isoTime(now)}: ${all.length} of the ${log.total} lines of this run, the newest ones and every error and warning before them${dropped}`;
    const text = [heading, ...all.map(exportLine)].join('\n');
    const stamp = isoTime(now).slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
    const saved = await platform.files.save({ name: `quillar-debug-log-${stamp}.txt`, type: 'text/plain', text: `${text}\n` });
    if (!saved.ok && saved.error.kind !== 'cancelled') platform.toaster.show({
        text: `The log could not be handed over: ${saved.error.message}`,
        background: 'red',
        seconds: 1,
      });
  };

  return (
    <section className="debug-log" aria-labelledby="debug-log-title">
      <h2 id="debug-log-title" className="settings-heading">
        {t('Debug log')}
      </h2>
      {!log ? (
        <p className="settings-note">{t('This build keeps no debug log.')}</p>
      ) : (
        <>
          <p className="settings-note">
            {t('The newest lines of this run and every error and warning since it started, newest first, to send with a bug report. E-mail addresses, tokens and keys are left out of it.')}
          </p>
          <div className="debug-log-tools">
            <input
              className="debug-log-filter"
              type="search"
              aria-label={t('Filter the debug log')}
              placeholder={t('Filter')}
              value={filter}
              onChange={(e) => setFilter(e.currentTarget.value)}
            />
            <IonButton fill="outline" onClick={() => void exportLog()}>
              {t('Export')}
            </IonButton>
          </div>
          <label className="debug-log-only">
            <input type="checkbox" checked={onlyTrouble} onChange={(e) => setOnlyTrouble(e.currentTarget.checked)} />
            {t('Errors and warnings only')}
          </label>
          <p className="settings-note" aria-live="polite">
            {matching.length === lines.length ? t('{{count}} lines', { count: lines.length }) : t('{{shown}} of {{count}} lines', { shown: matching.length, count: lines.length })}
            {matching.length > linesShown ? t(', the newest {{count}} shown', { count: linesShown }) : ''}
          </p>
          <ol className="debug-log-lines" aria-label={t('Debug log lines, newest first')} tabIndex={0}>
            {matching.slice(0, linesShown).map((l) => (
              <li key={l.n} data-level={l.level}>
                <time>{timeOfDay(l.at)}</time> {l.level && <span className="debug-log-level">{`${t(levelTexts[l.level])}: `}</span>}
                {l.text}
                {l.after !== undefined && <span className="debug-log-after"> ({afterText(l.after)})</span>}
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}
