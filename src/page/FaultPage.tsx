import { IonButton, IonIcon } from '../widgets/ionic/shell';
import { IonItem, IonList } from '../widgets/ionic/lists';
import { chevronForward } from 'ionicons/icons';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Screen } from '../main/Screen';
import { sameItems, useApp, useNavigator, useObdSelector, usePlatform, useRoute, useScreens } from '../main/appContext';
import { scanStoredCodes, type ScanResult } from '../elements/storedDTC';
import { errorText } from '../provider/obd_provider';
import type { Disposer } from '../platform/contract';
import { ImageScannerAnimation, stillAnimation, type ScanAnimation } from '../widgets/Scanner';
import './FaultPage.css';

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
  const { store } = useApp();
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
        result = await scanStoredCodes();
      } catch (error) {
        log.log(`fault scan failed: ${errorText(error)}`);
        result = { kind: 'noAnswer' };
      }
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
    [finish, log, toaster],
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
  const { isScanning, scanStopped, animation, scan } = useFaultScan();
  const empty = emptyCardState(linkOpen, readOnLink, isScanning);
  const cards = [
    { id: 'P', title: 'PowerTrain', value: powerTrain },
    { id: 'C', title: 'Chassis', value: chassis },
    { id: 'B', title: 'Body', value: body },
    { id: 'U', title: 'Network', value: network },
  ].map((card) => ({ ...card, count: card.value.size, empty }));

  return (
    <Screen title="Fault Scan">
      <div className="fault-picture" data-testid="fault-picture">
        <img src="images/car.png" alt="Car" className="fault-picture-car" />
        <ImageScannerAnimation stopped={scanStopped} width={600} animation={animation} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <IonButton
          onClick={scan}
          aria-busy={isScanning}
          style={{ '--background': 'rgba(0, 0, 0, 0.54)', '--background-hover': 'rgba(0, 0, 0, 0.7)', '--color': '#ffffff' }}
        >
          {isScanning ? 'Stop Scanning' : 'Rescan'}
        </IonButton>
      </div>
      <CardCarousel cards={cards} />
    </Screen>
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

function CardCarousel({ cards }: { cards: Card[] }) {
  const { isTop } = useRoute();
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
      aria-label="Fault codes by category"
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
            aria-label={card.title}
            data-testid={`card-${card.id}`}
            data-selected={i === selected}
            style={{ flex: '0 0 80%', minWidth: 0 }}
          >
            <FaultCard card={card} />
          </div>
        ))}
      </div>
    </section>
  );
}

function FaultCard({ card }: { card: Card }) {
  const navigator = useNavigator();
  const screens = useScreens();
  return (
    <div style={{ margin: 5, textAlign: 'center' }}>
      <div style={{ height: 20 }} />
      <h2 style={{ fontWeight: 700, fontSize: 20, margin: 0 }}>{card.title}</h2>
      {card.count === 0 && card.empty === 'noFaults' ? (
        <>
          <div style={{ height: 50 }} />
          <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{faultScanTexts.noFaults}</p>
          <div style={{ height: 20 }} />
          <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{faultScanTexts.noFaultsIn + card.title}</p>
        </>
      ) : card.count === 0 ? (
        <>
          <div style={{ height: 50 }} />
          <p style={{ margin: 0 }} data-empty={card.empty}>
            {faultScanTexts[card.empty]}
          </p>
        </>
      ) : (
        <>
          <div style={{ height: 10 }} />
          <IonList lines="none" style={{ background: 'transparent' }}>
            {[...card.value].map((code) => (
              <IonItem key={code} button detail={false} onClick={() => void navigator.push(<screens.SearchDtcPage initialCode={code} />)}>
                <span slot="start" style={{ minWidth: 20, marginInlineEnd: 0 }}>
                  {code}
                </span>
                <span style={{ flex: 1, whiteSpace: 'pre', textAlign: 'start' }}>{faultScanTexts.row}</span>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
              </IonItem>
            ))}
          </IonList>
        </>
      )}
    </div>
  );
}
