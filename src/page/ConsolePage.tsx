import { IonButton } from '../widgets/ionic/shell';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type KeyboardEvent } from 'react';
import { Screen } from '../main/Screen';
import { useApp, useObdSelector, usePlatform } from '../main/appContext';
import { checkConsoleCommand, sendConsoleCommand } from '../diagnostics/console';
import type { ConsoleEntry } from '../diagnostics/consoleHistory';
import { ConfirmSheet } from '../widgets/ConfirmSheet';
import './recordings.css';
import { useTranslation } from 'react-i18next';
import { sayPhrase } from '../main/i18n';

const stateText: Record<ConsoleEntry['state'], string> = {
  waiting: 'waiting for the answer…',
  answered: 'answered',
  timeout: 'no prompt in time',
  notSent: 'not sent',
};

/** "Console": raw AT and OBD commands through the link's queue, each answer as it came and as the app read it. */
export function ConsolePage() {
  const { t, i18n } = useTranslation();
  const { consoleHistory, settings, store } = useApp();
  const { clock } = usePlatform();
  const entries = useSyncExternalStore(
    (l) => consoleHistory.subscribe(l),
    () => consoleHistory.entries,
  );
  const connected = useObdSelector((s) => s.connection !== null && s.connection.isOpen);
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  const [asking, setAsking] = useState<{ command: string; warning: string } | null>(null);
  /** Where up and down stand in the commands sent; null while typing a new one. */
  const [recall, setRecall] = useState<number | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    end.current?.scrollIntoView?.({ block: 'nearest' });
  }, [entries.length]);

  const send = (command: string) => {
    setText('');
    setRecall(null);
    void sendConsoleCommand(consoleHistory, command, { session: store.connection, now: () => clock.now(), units: () => settings.values.units });
    field.current?.focus();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const check = checkConsoleCommand(text, (key, values) => t(key, values));
    if (check.kind === 'refused') return setRefusal(check.reason);
    setRefusal(null);
    if (check.warning) setAsking({ command: check.command, warning: check.warning });
    else send(check.command);
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const commands = consoleHistory.commands;
    if (commands.length === 0) return;
    event.preventDefault();
    const at = recall ?? commands.length;
    const next = event.key === 'ArrowUp' ? Math.max(0, at - 1) : at + 1;
    if (next >= commands.length) {
      setRecall(null);
      setText('');
    } else {
      setRecall(next);
      setText(commands[next]);
    }
  };

  return (
    <Screen
      title={t('Console')}
      actions={
        <IonButton fill="clear" className="recordings-import" disabled={entries.length === 0} onClick={() => consoleHistory.clear()}>
          {t('Clear')}
        </IonButton>
      }
    >
      <div className="console-page">
        {!connected && <p className="recordings-note">{t('No adapter is connected: connect it on the home screen, then send commands here.')}</p>}
        <div className="console-log" role="log" aria-label={t('Commands and answers')}>
          {entries.map((e) => (
            <section key={e.id} className="console-entry" aria-label={`${e.command}: ${t(stateText[e.state])}`}>
              <p className="console-command">
                <span aria-hidden="true">{t('>')} </span>
                {e.command} <span className="console-state">{t(stateText[e.state])}</span>
              </p>
              {e.lines.length > 0 && (
                <pre className="console-lines" aria-label={t('As the adapter sent it')}>
                  {e.lines.join('\n')}
                </pre>
              )}
              {e.said.length > 0 && (
                <ul className="console-read" aria-label={t('As the app read it')}>
                  {e.said.map((line, i) => (
                    <li key={i}>{sayPhrase(i18n, line)}</li>
                  ))}
                </ul>
              )}
            </section>
          ))}
          <div ref={end} />
        </div>
        <form className="console-form" onSubmit={submit}>
          <label htmlFor="console-command">{t('Command')}</label>
          <div className="console-row">
            <input
              id="console-command"
              ref={field}
              value={text}
              placeholder={t('01 0C or AT RV')}
              autoComplete="off"
              autoCapitalize="characters"
              spellCheck={false}
              maxLength={200}
              aria-describedby={refusal ? 'console-refusal' : 'console-hint'}
              onChange={(e) => {
                setText(e.currentTarget.value);
                setRecall(null);
              }}
              onKeyDown={onKey}
            />
            <button type="submit">{t('Send')}</button>
          </div>
          {refusal ? (
            <p id="console-refusal" className="console-refusal" role="alert">
              {refusal}
            </p>
          ) : (
            <p id="console-hint" className="console-hint">
              {t('AT commands and OBD requests of modes 01 to 0A go at once; anything else asks first. Up and down bring back earlier commands.')}
            </p>
          )}
        </form>
      </div>
      {asking && (
        <ConfirmSheet
          title={t('Send "{{command}}"?', { command: asking.command })}
          confirm={t('Send')}
          danger
          onAnswer={(yes) => {
            setAsking(null);
            if (yes) send(asking.command);
            else field.current?.focus();
          }}
        >
          <p>{asking.warning}</p>
        </ConfirmSheet>
      )}
    </Screen>
  );
}
