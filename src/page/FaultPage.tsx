import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { IonItem, IonList } from '../widgets/ionic/lists';
import { chevronForward } from 'ionicons/icons';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useApp, useNavigator, useObdSelector, usePlatform, useRoute, useScreens } from '../main/appContext';
import { codesOfRead, type EcuCodes, type ScanResult } from '../elements/storedDTC';
import { clearAndRead, readFaultCodes, type Diagnosis } from '../diagnostics/diagnosis';
import type { ClearResult } from '../diagnostics/clearDTC';
import { countedMonitors, incompleteMonitors } from '../diagnostics/smogVerdict';
import { itemsOf, refusalText, type ServiceRead } from '../elements/vehicleRequest';
import { errorText } from '../provider/obd_provider';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { useCodeTitles } from '../widgets/useCodeTitles';
import { english, type Disposer, type Translate } from '../platform/contract';
import { ImageScannerAnimation, stillAnimation, type ScanAnimation } from '../widgets/Scanner';
import './FaultPage.css';
import { useTranslation } from 'react-i18next';

export const faultScanTexts = {
  scanning: 'Scanning...  Have A Patience ! ',
  success: 'Successful Scanning',
  noLink: 'Adapter not connected: connect it on the home screen, then scan',
  noAnswer: 'The vehicle did not answer: check the ignition, then scan again',
  incomplete: 'The vehicle\'s answer was incomplete: the codes shown may not be all of them. Scan again',
  noFaults: 'No faults Codes Found ! ',
  noFaultsIn: 'No faults in  ',
  row: ' : Fault code ',
  // "No faults" is a result: until the vehicle's whole list was read on this link, say why there is none.
  reading: 'Reading the stored codes…',
  notRead: 'Not read yet: press Rescan to read the stored codes',
  notReadNoLink: 'Not read: the adapter is not connected',
} as const;

/** The pending and permanent code sections and clearing the codes. */
export const codeListTexts = {
  pending: 'Pending codes',
  permanent: 'Permanent codes',
  nonePending: 'No pending codes',
  nonePermanent: 'No permanent codes',
  pendingNote: 'Faults seen but not confirmed yet; the MIL stays off for them.',
  permanentNote: 'Confirmed codes that clearing does not erase: each goes once its monitor has run and passed.',
  notRead: 'Not read yet: press Rescan to read them',
  notReadNoLink: 'Not read: the adapter is not connected',
  reading: 'Reading…',
  noAnswer: 'The vehicle did not answer: it may not report these codes',
  incomplete: 'The answer was incomplete: there may be more codes than shown',
  refused: 'The vehicle refused the request: ',
  notInLibrary: 'not in the library',
  clear: 'Clear codes',
  clearing: 'Clearing…',
  confirmTitle: 'Clear the trouble codes?',
  confirm: 'Clear codes',
  cancel: 'Cancel',
} as const;

const clearWarning = [
  'Clearing turns the MIL (check engine light) off and erases the stored and pending codes and the freeze frame.',
  'It also resets every readiness monitor: the car must then be driven, often over several days, before it can pass an emissions test. Permanent codes stay until the car confirms the repair itself.',
  'Many cars clear only with the engine off and the ignition on.',
];

/** What a card without codes says: a result only once a whole answer was read on this link. */
type EmptyCard = 'noFaults' | 'reading' | 'notRead' | 'notReadNoLink';

const toastSeconds = 2;

interface ScanState {
  isScanning: boolean;
  scanStopped: boolean;
  animation: ScanAnimation;
}

/**
 * One scan at a time: a random 10 to 19 s wait, then one mode 03 request. Stopping or leaving
 * cancels the wait, and a result that arrives after a stop is not reported.
 */
function useFaultScan() {
  const { clock, toaster, log } = usePlatform();
  const { store, journal } = useApp();
  const [state, setState] = useState<ScanState>({ isScanning: false, scanStopped: false, animation: stillAnimation });
  const scanning = useRef(false);
  const scanId = useRef(0);
  const cancelWait = useRef<Disposer | null>(null);

  const cancel = useCallback(() => {
    scanId.current++;
    cancelWait.current?.();
    cancelWait.current = null;
    scanning.current = false;
  }, []);

  useEffect(() => cancel, [cancel]);

  const finish = useCallback(() => {
    scanning.current = false;
    setState((s) => ({ ...s, isScanning: false, scanStopped: true }));
  }, []);

  const request = useCallback(
    async (id: number) => {
      let result: ScanResult;
      try {
        result = await readFaultCodes(store.connection, store);
      } catch (error) {
        log.log(`fault scan failed: ${errorText(error)}`);
        result = { kind: 'noAnswer' };
      }
      if (result.kind === 'answered' || result.kind === 'incomplete') void journal.scanned(store.diagnosis);
      if (id !== scanId.current) return;
      if (result.kind === 'answered') {
        toaster.show({ text: faultScanTexts.success, background: 'black', seconds: toastSeconds });
      } else if (result.kind === 'incomplete') {
        log.log('fault scan: the answer to 03 was incomplete');
        toaster.show({ text: faultScanTexts.incomplete, background: 'red', seconds: toastSeconds });
      } else if (result.kind === 'noLink') {
        log.log('fault scan: no adapter link');
        toaster.show({ text: faultScanTexts.noLink, background: 'red', seconds: toastSeconds });
      } else {
        log.log('fault scan: no answer to 03');
        toaster.show({ text: faultScanTexts.noAnswer, background: 'red', seconds: toastSeconds });
      }
      finish();
    },
    [finish, journal, log, store, toaster],
  );

  const scan = useCallback(() => {
    if (scanning.current) {
      cancel();
      finish();
      return;
    }
    if (!store.connection?.isOpen) {
      log.log('fault scan: no adapter link');
      toaster.show({ text: faultScanTexts.noLink, background: 'red', seconds: toastSeconds });
      return;
    }
    toaster.show({ text: faultScanTexts.scanning, background: 'black', seconds: toastSeconds });
    scanning.current = true;
    const id = ++scanId.current;
    setState((s) => ({ isScanning: true, scanStopped: false, animation: { bouncing: true, run: s.animation.run + 1 } }));
    const waitMs = (10 + clock.randomInt(0, 9)) * 1000;
    cancelWait.current = clock.setTimeout(() => {
      cancelWait.current = null;
      void request(id);
    }, waitMs);
  }, [cancel, clock, finish, log, request, store, toaster]);

  return { ...state, scan };
}

function emptyCardState(linkOpen: boolean, readOnLink: boolean, isScanning: boolean): EmptyCard {
  if (linkOpen && readOnLink) return 'noFaults';
  if (isScanning) return 'reading';
  return linkOpen ? 'notRead' : 'notReadNoLink';
}

export function FaultPage() {
  const [powerTrain, chassis, body, network] = useObdSelector(
    (s) => [s.storedDTCPowerTrain, s.storedDTChassis, s.storedDTCBody, s.storedDTCNetwork] as const,
    sameItems,
  );
  const [linkOpen, readOnLink] = useObdSelector((s) => [s.connection?.isOpen === true, s.hasReadStoredDTC()] as const, sameItems);
  const diagnosis = useObdSelector((s) => s.diagnosis);
  const { isScanning, scanStopped, animation, scan } = useFaultScan();
  const clearing = useClearCodes();
  const { t } = useTranslation();
  const empty = emptyCardState(linkOpen, readOnLink, isScanning);
  const cards = [
    { id: 'P', title: 'PowerTrain', value: powerTrain },
    { id: 'C', title: 'Chassis', value: chassis },
    { id: 'B', title: 'Body', value: body },
    { id: 'U', title: 'Network', value: network },
  ].map((card) => ({ ...card, count: card.value.size, empty }));
  const lists = [diagnosis.stored, diagnosis.pending, diagnosis.permanent];
  const titles = useCodeTitles([...powerTrain, ...chassis, ...body, ...network, ...lists.flatMap((r) => codesOfRead(r) ?? [])]);
  const sourcesOfStored = ecusOf(diagnosis.stored);

  return (
    <Screen title={t('Fault Scan')}>
      <div className="fault-picture" data-testid="fault-picture">
        <img src="images/car.png" alt={t('Car')} className="fault-picture-car" />
        <ImageScannerAnimation stopped={scanStopped} width={600} animation={animation} />
      </div>
      <div className="fault-actions">
        <IonButton
          onClick={scan}
          aria-busy={isScanning}
          style={{ '--background': 'rgba(0, 0, 0, 0.54)', '--background-hover': 'rgba(0, 0, 0, 0.7)', '--color': '#ffffff' }}
        >
          {isScanning ? t('Stop Scanning') : t('Rescan')}
        </IonButton>
        <IonButton
          fill="outline"
          onClick={clearing.ask}
          disabled={clearing.busy}
          aria-busy={clearing.busy}
          style={{ '--color': '#ffffff', '--border-color': '#ffffff', '--background-hover': 'rgba(255, 255, 255, 0.1)' }}
        >
          {clearing.busy ? t(codeListTexts.clearing) : t(codeListTexts.clear)}
        </IonButton>
      </div>
      <p className="fault-clear-result" aria-live="polite" data-testid="clear-result">
        {clearing.result && clearResultText(clearing.result.cleared, clearing.result.after, t)}
      </p>
      <CardCarousel cards={cards} titles={titles} sources={sourcesOfStored} />
      <CodeSection id="pending" title={t(codeListTexts.pending)} note={t(codeListTexts.pendingNote)} none={t(codeListTexts.nonePending)} read={diagnosis.pending} titles={titles} linkOpen={linkOpen} isScanning={isScanning} />
      <CodeSection id="permanent" title={t(codeListTexts.permanent)} note={t(codeListTexts.permanentNote)} none={t(codeListTexts.nonePermanent)} read={diagnosis.permanent} titles={titles} linkOpen={linkOpen} isScanning={isScanning} />
      {clearing.asking && (
        <ConfirmDialog title={t(codeListTexts.confirmTitle)} confirmText={t(codeListTexts.confirm)} cancelText={t(codeListTexts.cancel)} onConfirm={clearing.confirm} onCancel={clearing.cancel}>
          {clearWarning.map((line) => (
            <p key={line}>{t(line)}</p>
          ))}
        </ConfirmDialog>
      )}
    </Screen>
  );
}

/** The confirmation, 04 and the fresh read after it; one at a time. */
function useClearCodes() {
  const { store, journal } = useApp();
  const { log } = usePlatform();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ cleared: ClearResult; after: Diagnosis } | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => void (live.current = false);
  }, []);

  const ask = useCallback(() => {
    if (!store.connection?.isOpen) {
      setResult({ cleared: { kind: 'noLink' }, after: store.diagnosis });
      return;
    }
    setAsking(true);
  }, [store]);
  const cancel = useCallback(() => setAsking(false), []);
  const confirm = useCallback(() => {
    setAsking(false);
    setBusy(true);
    setResult(null);
    clearAndRead(store.connection, store)
      .catch((error: unknown) => {
        log.log(`clearing codes failed: ${errorText(error)}`);
        return { cleared: { kind: 'noAnswer' } as ClearResult, after: store.diagnosis };
      })
      .then((r) => {
        void journal.cleared(r.cleared).then(() => (r.cleared.kind === 'noLink' ? undefined : Promise.all([journal.readiness(r.after), journal.scanned(r.after)])));
        if (!live.current) return;
        setResult(r);
        setBusy(false);
      });
  }, [journal, log, store]);
  return { asking, busy, result, ask, cancel, confirm };
}

const ecuText = (ecus: ReadonlyArray<string | null>) => ecus.filter((e) => e !== null).map((e) => `ECU ${e}`).join(', ');

/** What came of a clearing, in words, with what the fresh read found. */
export function clearResultText(cleared: ClearResult, after: Diagnosis, t: Translate = english): string {
  const refusals = 'refusals' in cleared ? cleared.refusals : [];
  const why = refusals.map((r) => `${r.ecu ? `ECU ${r.ecu}: ` : ''}${refusalText(r, t)}`).join('; ');
  const running = refusals.some((r) => r.code === 0x22) ? ` ${t('Many cars clear only with the engine off and the ignition on.')}` : '';
  switch (cleared.kind) {
    case 'noLink':
      return t('Adapter not connected: connect it on the home screen, then clear the codes.');
    case 'noAnswer':
      return `${t('The vehicle did not answer the request to clear the codes.')}${readText(after, t)}`;
    case 'refused':
      return `${t('The vehicle refused to clear the codes ({{why}}).', { why })}${running}${readText(after, t)}`;
    case 'partly':
      return `${t('Codes cleared by {{ecus}}; refused ({{why}}).', { ecus: ecuText(cleared.cleared) || t('one ECU'), why })}${running}${readText(after, t)}`;
    default:
      return `${t('Codes cleared.')}${readText(after, t)}`;
  }
}

/** The fresh read after a clearing: MIL, codes left and monitors to complete. */
function readText(after: Diagnosis, t: Translate): string {
  const parts: string[] = [];
  const ecus = itemsOf(after.readiness) ?? [];
  if (ecus.length > 0) {
    parts.push(ecus.some((e) => e.mil) ? t('The MIL is on') : t('The MIL is off'));
    const incomplete = incompleteMonitors(ecus).length;
    if (incomplete > 0) parts.push(t('{{incomplete}} of {{count}} monitors incomplete: drive the car before an emissions test', { incomplete, count: countedMonitors(ecus).length }));
  } else parts.push(t('The readiness could not be read'));
  const stored = codesOfRead(after.stored);
  parts.push(stored === null ? t('the stored codes could not be read') : stored.length === 0 ? t('no stored codes') : t('stored: {{codes}}', { codes: stored.join(', ') }));
  const permanent = codesOfRead(after.permanent) ?? [];
  if (permanent.length > 0) parts.push(t('permanent (they stay): {{codes}}', { codes: permanent.join(', ') }));
  return ` ${parts.join('; ')}.`;
}

/** The ECUs that reported each code, when more than one ECU answered (otherwise there is nothing to tell apart). */
function ecusOf(read: ServiceRead<EcuCodes> | null): ReadonlyMap<string, string[]> {
  const out = new Map<string, string[]>();
  const items = itemsOf(read) ?? [];
  if (items.filter((i) => i.ecu !== null).length < 2) return out;
  for (const { ecu, codes } of items) for (const code of codes) if (ecu !== null) out.set(code, [...(out.get(code) ?? []), ecu]);
  return out;
}

function CodeSection(props: {
  id: string;
  title: string;
  note: string;
  none: string;
  read: ServiceRead<EcuCodes> | null;
  titles: ReadonlyMap<string, string | null>;
  linkOpen: boolean;
  isScanning: boolean;
}) {
  const { id, title, note, none, read, titles, linkOpen, isScanning } = props;
  const { t } = useTranslation();
  const codes = codesOfRead(read) ?? [];
  const sources = ecusOf(read);
  let status: string | null = null;
  if (read === null) status = t(isScanning ? codeListTexts.reading : linkOpen ? codeListTexts.notRead : codeListTexts.notReadNoLink);
  else if (read.kind === 'noLink') status = t(codeListTexts.notReadNoLink);
  else if (read.kind === 'noAnswer') status = t(codeListTexts.noAnswer);
  else if (read.kind === 'refused') status = t(codeListTexts.refused) + read.refusals.map((r) => refusalText(r, t)).join('; ');
  else if (read.kind === 'incomplete') status = t(codeListTexts.incomplete);
  else if (codes.length === 0) status = none;
  return (
    <section className="fault-section" aria-labelledby={`fault-${id}-title`} data-testid={`codes-${id}`}>
      <h2 id={`fault-${id}-title`}>{title}</h2>
      <p className="fault-section-note">{note}</p>
      {status && (
        <p className="fault-section-status" data-status={read?.kind ?? 'notRead'}>
          {status}
        </p>
      )}
      {codes.length > 0 && (
        <IonList lines="full" style={{ background: 'transparent' }}>
          {codes.map((code) => (
            <FaultCodeRow key={code} code={code} title={titles.get(code)} ecus={sources.get(code)} />
          ))}
        </IonList>
      )}
    </section>
  );
}

/** The row's text, then the code's title and ECUs under it (a wrapper only when there is something to put under it). */
function FaultCodeText({ text, title, ecus }: { text?: string; title?: string | null; ecus?: readonly string[] }) {
  const { t } = useTranslation();
  const row = text !== undefined && <span style={{ whiteSpace: 'pre-wrap', textAlign: 'start' }}>{t(text)}</span>;
  const known = ecus !== undefined && ecus.length > 0;
  const shown = title === null ? t(codeListTexts.notInLibrary) : title;
  if (!shown && !known) return <>{row || <span className="fault-code-title" />}</>;
  return (
    <span className="fault-code-body">
      {row}
      <span className="fault-code-title" data-unknown={title === null || undefined}>
        {shown ?? ''}
        {known && <span className="fault-code-ecu"> {ecuText(ecus)}</span>}
      </span>
    </span>
  );
}

/** One code: the code, its library title and the ECUs that reported it; tapping opens the search with it. */
function FaultCodeRow({ code, text, title, ecus }: { code: string; text?: string; title?: string | null; ecus?: readonly string[] }) {
  const navigator = useNavigator();
  const screens = useScreens();
  return (
    <IonItem button detail={false} data-code={code} onClick={() => void navigator.push(<screens.SearchDtcPage initialCode={code} />)}>
      <span slot="start" style={{ minWidth: 20, marginInlineEnd: 0 }}>
        {code}
      </span>
      <FaultCodeText text={text} title={title} ecus={ecus} />
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

interface Card {
  id: string;
  title: string;
  value: ReadonlySet<string>;
  count: number;
  empty: EmptyCard;
}

/** Why the carousel holds still: each reason is on or off, and it moves only when none is on. */
interface Holds {
  touch: boolean;
  hover: boolean;
  focus: boolean;
}

function CardCarousel({ cards, titles, sources }: { cards: Card[]; titles: ReadonlyMap<string, string | null>; sources: ReadonlyMap<string, string[]> }) {
  const { isTop } = useRoute();
  const { t } = useTranslation();
  // The carousel's own stop and restart on interaction are off: the holds below decide alone.
  const plugins = useMemo(() => [Autoplay({ delay: 4000, playOnInit: false, stopOnInteraction: true, stopOnFocusIn: false })], []);
  // Embla's duration is not in ms: 28 settles in about 800 ms.
  const [viewportRef, emblaApi] = useEmblaCarousel({ loop: true, align: 'center', duration: 28 }, plugins);
  const [selected, setSelected] = useState(0);
  const [holds, setHolds] = useState<Holds>({ touch: false, hover: false, focus: false });
  const hold = (reason: keyof Holds, on: boolean) => setHolds((h) => (h[reason] === on ? h : { ...h, [reason]: on }));

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setSelected(emblaApi.selectedScrollSnap());
    onSelect();
    emblaApi.on('select', onSelect);
    return () => void emblaApi.off('select', onSelect);
  }, [emblaApi]);

  // Autoplay only while the screen is visible, nobody touches, points at or works in the carousel,
  // and the card in view holds no codes to read; unmounting destroys the carousel and its timer.
  const selectedHasCodes = (cards[selected]?.count ?? 0) > 0;
  const moving = isTop && !holds.touch && !holds.hover && !holds.focus && !selectedHasCodes;
  useEffect(() => {
    if (!emblaApi) return;
    // A resize re-creates the carousel's plugins, stopped: the choice is made again each time.
    const apply = () => {
      const autoplay = emblaApi.plugins().autoplay;
      // With one snap (not laid out yet) the plugin does not start at all.
      if (!autoplay || emblaApi.scrollSnapList().length <= 1) return;
      if (moving) autoplay.play();
      else autoplay.stop();
    };
    apply();
    emblaApi.on('reInit', apply);
    return () => void emblaApi.off('reInit', apply);
  }, [emblaApi, moving]);

  return (
    <section
      ref={viewportRef}
      aria-roledescription="carousel"
      aria-label={t('Fault codes by category')}
      data-moving={moving}
      style={{ overflow: 'hidden' }}
      onPointerDown={() => hold('touch', true)}
      onPointerUp={() => hold('touch', false)}
      onPointerCancel={() => hold('touch', false)}
      onPointerEnter={(e) => e.pointerType === 'mouse' && hold('hover', true)}
      onPointerLeave={(e) => {
        hold('touch', false);
        if (e.pointerType === 'mouse') hold('hover', false);
      }}
      onFocus={() => hold('focus', true)}
      onBlur={(e) => !e.currentTarget.contains(e.relatedTarget as Node | null) && hold('focus', false)}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', minHeight: '60vh' }}>
        {cards.map((card, i) => (
          <div
            key={card.id}
            role="group"
            aria-roledescription="slide"
            aria-label={t(card.title)}
            data-testid={`card-${card.id}`}
            data-selected={i === selected}
            style={{ flex: '0 0 80%', minWidth: 0 }}
          >
            <FaultCard card={card} titles={titles} sources={sources} />
          </div>
        ))}
      </div>
    </section>
  );
}

function FaultCard({ card, titles, sources }: { card: Card; titles: ReadonlyMap<string, string | null>; sources: ReadonlyMap<string, string[]> }) {
  const { t } = useTranslation();
  return (
    <div style={{ margin: 5, textAlign: 'center' }}>
      <div style={{ height: 20 }} />
      <h2 style={{ fontWeight: 700, fontSize: 20, margin: 0 }}>{t(card.title)}</h2>
      {card.count === 0 && card.empty === 'noFaults' ? (
        <>
          <div style={{ height: 50 }} />
          <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{t(faultScanTexts.noFaults)}</p>
          <div style={{ height: 20 }} />
          <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{t('No faults in  {{category}}', { category: t(card.title) })}</p>
        </>
      ) : card.count === 0 ? (
        <>
          <div style={{ height: 50 }} />
          <p style={{ margin: 0 }} data-empty={card.empty}>
            {t(faultScanTexts[card.empty])}
          </p>
        </>
      ) : (
        <>
          <div style={{ height: 10 }} />
          <IonList lines="none" style={{ background: 'transparent' }}>
            {[...card.value].map((code) => (
              <FaultCodeRow key={code} code={code} text={faultScanTexts.row} title={titles.get(code)} ecus={sources.get(code)} />
            ))}
          </IonList>
        </>
      )}
    </div>
  );
}
