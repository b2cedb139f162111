// The connection service: the one place that connects to the stored adapter, makes the link the
// store's, tells the user how that went, and tries again by itself after a loss. `main` creates
// it with the platform; Chat and the screens are handed it.
import { connectionTopic, fail, type Clock, type DebugLog, type ErrorKind, type Platform, type Result, type SerialLink, type ToastBackground } from '../platform/contract';
import { LinkSession, type SessionEnd } from '../link/session';
import { PollNeeds } from '../link/scheduler';
import { pidTable } from '../elements/catalogue';
import { dispatchReply, type Dispatching } from '../elements/commands';
import { shownValues } from '../link/readings';
import { ReadingFeed } from './readingFeed';
import { initialiseAdapter, type ChatConnection } from '../elements/chat';
import { Reconnect } from './reconnect';
import { ObdProvider } from './obd_provider';
import { AppSettings } from './settings_provider';
import { adapterSilentTitle } from '../link/health';
import { loadWorkarounds, profileFor } from '../link/adapterProfile';
import { serviceDecoders } from '../diagnostics/serviceDecoders';

/** Whether the app had a link open (and the user had not closed it): a reload then connects again. */
const linkOpenKey = 'link.open';

/**
 * Transports that connect by the stored address alone. Web Bluetooth needs its chooser, and so
 * a gesture, for every new page; a serial port needs one until the browser has granted it.
 */
const withoutGesture: ReadonlySet<string> = new Set(['sim', 'tcp', 'bt']);

export interface ConnectionDeps {
  platform: Pick<Platform, 'clock' | 'log' | 'secureStore' | 'serial' | 'toaster'>;
  store: ObdProvider;
  settings: AppSettings;
  needs: PollNeeds;
  /** Opens the paired-device picker, when connecting finds no stored adapter. */
  openDevicePicker: () => void;
  /** Where the store's link's readings go besides the store (the trips). */
  readings?: ReadingFeed;
}

export class ConnectionService implements ChatConnection {
  private readonly dispatching: Dispatching;

  constructor(private readonly deps: ConnectionDeps) {
    this.dispatching = { store: deps.store, clock: deps.platform.clock, log: deps.platform.log };
  }

  /** The store's link now (open or not). */
  get session(): LinkSession | null {
    return this.deps.store.connection;
  }

  get log(): DebugLog {
    return this.deps.platform.log;
  }

  get clock(): Clock {
    return this.deps.platform.clock;
  }

  private toast(text: string, background: ToastBackground, topic?: string) {
    // The session's own texts keep the product's colours; the rest are this app's.
    const look = productTexts.has(text) ? { look: 'product' as const } : {};
    this.deps.platform.toaster.show({ text, background, seconds: 2, ...(topic ? { topic } : {}), ...look });
  }

  async connect(quiet: boolean): Promise<{ ended: Promise<LinkSession | null> }> {
    const { platform, store } = this.deps;
    const { log } = platform;
    const stored = await platform.secureStore.get('address');
    if (!stored.ok) log.log(`reading the address failed: ${stored.error.message}`);
    const address = stored.ok ? stored.value : null;
    log.log(address ?? 'null');
    if (!address) {
      this.toast('First Select Obd Connection !', 'black');
      try {
        this.deps.openDevicePicker();
      } catch (error) {
        log.log(`cannot open the device picker: ${String(error)}`);
      }
      return { ended: Promise.resolve(null) };
    }
    if (!quiet) this.toast('Connecting. Please Wait !', 'red', connectionTopic);
    else log.log('');
    // A disconnect (or another link) while this connect is under way wins over it.
    const changes = store.connectionChanges;
    const ended = platform.serial.connect(address).then(
      (result) => this.connected(result, quiet, changes),
      (error: unknown) => this.connected(fail('failed', String(error)), quiet, changes),
    );
    return { ended };
  }

  private async connected(result: Result<SerialLink>, quiet: boolean, changes: number): Promise<LinkSession | null> {
    const { platform, store, needs } = this.deps;
    const { log } = platform;
    if (!result.ok) {
      log.log('Cannot connect, exception occured');
      log.log(result.error.message);
      // A connect the user has called off since is no news to them.
      if (!quiet && changes === store.connectionChanges) this.toast(connectFailureText(result.error.kind), 'red', connectionTopic);
      else log.log('');
      return null;
    }
    const link = result.value;
    if (changes !== store.connectionChanges) {
      log.log(`${link.toString()} opened after a disconnect; closing it`);
      await link.close();
      return null;
    }
    log.log('Connected to the device');
    // What an adapter check found of this adapter, for its set-up.
    await loadWorkarounds(platform.secureStore, profileFor(link.address), log);
    // Listening starts before anything else so that no byte of the adapter is missed.
    const session = new LinkSession(link, { clock: platform.clock, log, needs, pids: pidTable, services: serviceDecoders });
    const installed = await this.install(session, () => changes === store.connectionChanges);
    if (!installed) return null;
    this.keepLinkOpen(true);
    // Announced once the adapter is set up, when the status box says connected as well.
    void initialiseAdapter(session, platform).then(() => {
      if (session.isOpen && store.connection === session) this.toast('Connection Successful', 'black', connectionTopic);
    });
    return session;
  }

  /**
   * Makes a session the store's link: its readings go to the store, its codes and the adapter's
   * voltage to the dispatcher, and its loss is reported.
   * The link it replaces is closed first. False (and the session closed) when `stillWanted`
   * says a disconnect came in between.
   */
  async install(session: LinkSession, stillWanted: () => boolean = () => true): Promise<boolean> {
    const { store, readings: feed } = this.deps;
    session.onReadings((readings) => {
      const shown = shownValues(readings);
      if (shown.length > 0) store.setReadings(shown);
      feed?.emit(readings);
    });
    session.onReply((reply) => dispatchReply(reply, this.dispatching));
    session.onEnd((end) => this.linkEnded(session, end));
    const old = store.connection;
    if (old && old !== session) await old.close();
    if (!stillWanted()) {
      await session.close();
      return false;
    }
    feed?.newLink();
    store.setConnection(session);
    return true;
  }

  /**
   * Disconnects for real: ends the store's link (its queue, timers and listeners), clears the
   * store's connection, and keeps a connect that is still under way from taking its place.
   */
  async close(): Promise<void> {
    const { store } = this.deps;
    this.keepLinkOpen(false);
    // Disconnecting also ends trying again by itself.
    store.reconnecting?.cancel();
    const connection = store.connection;
    // Clearing first also keeps a connect that is still under way from taking its place.
    store.setConnection(null);
    if (connection) await connection.close();
  }

  /**
   * After a reload: connects the stored adapter again when a link to it was open, where that
   * takes no gesture of the user (the simulated adapter, TCP, a serial port already granted).
   */
  async resumeAfterReload(): Promise<LinkSession | null> {
    const { platform, store } = this.deps;
    const [wasOpen, stored] = await Promise.all([platform.secureStore.get(linkOpenKey), platform.secureStore.get('address')]);
    if (!wasOpen.ok || wasOpen.value !== '1' || !stored.ok || !stored.value || store.connection) return null;
    const address = stored.value;
    if (!(await this.reachableWithoutGesture(address))) {
      platform.log.log(`the link to ${address} was open before the reload; connecting it again needs the user`);
      return null;
    }
    platform.log.log(`the link to ${address} was open before the reload; connecting again`);
    const { ended } = await this.connect(false);
    return ended;
  }

  private async reachableWithoutGesture(address: string): Promise<boolean> {
    const transport = /^([a-z]+):/.exec(address)?.[1] ?? '';
    if (withoutGesture.has(transport)) return true;
    if (transport !== 'serial') return false;
    const granted = await this.deps.platform.serial.getBondedDevices();
    return granted.ok && granted.value.some((d) => d.address === address);
  }

  private keepLinkOpen(open: boolean) {
    void this.deps.platform.secureStore.set(linkOpenKey, open ? '1' : '').then((kept) => {
      if (!kept.ok) this.deps.platform.log.log(`whether the link is open was not kept: ${kept.error.message}`);
    });
  }

  private linkEnded(session: LinkSession, end: SessionEnd) {
    const { store, platform } = this.deps;
    if (end.kind !== 'lost' || store.connection !== session) return;
    store.setConnection(null);
    const text = end.notElm327 ? 'Connection lost: the adapter does not answer like an ELM327' : end.silent ? adapterSilentTitle : 'Connection lost';
    platform.log.log(text);
    this.toast(text, 'red', connectionTopic);
    // A device that is no ELM327 will not become one by trying again.
    if (!end.notElm327) this.reconnectAfterLoss();
  }

  /** Tries the stored adapter again by itself, unless the user turned that off. */
  private reconnectAfterLoss() {
    const { store, settings, platform } = this.deps;
    // The link it brought back went again before it had held: the attempts go on where they were.
    if (store.reconnecting) return store.reconnecting.lost();
    if (!settings.values.reconnect) return;
    const reconnect = new Reconnect({
      clock: platform.clock,
      log: platform.log,
      wanted: () => settings.values.reconnect,
      connect: async () => {
        // Only the adapter that was lost; with none stored there is nothing to try.
        const stored = await platform.secureStore.get('address');
        if (!stored.ok || !stored.value) return false;
        const { ended } = await this.connect(true);
        await ended;
        return store.connection !== null && store.connection.isOpen;
      },
      report: (status) => store.setReconnecting(status),
      gaveUp: () => {
        this.keepLinkOpen(false);
        this.toast('Could not reconnect. Tap the status box to connect again.', 'red', connectionTopic);
      },
    });
    reconnect.lost();
  }
}

/**
 * Restarting Bluetooth cannot mend a stored address this platform cannot reach, so those two
 * failures say what to do instead.
 */
function connectFailureText(kind: ErrorKind): string {
  if (kind === 'invalidAddress') return 'The chosen adapter address is not valid here. Choose the adapter again in Settings.';
  if (kind === 'unsupported') return 'This browser cannot reach the chosen adapter. Choose another adapter in Settings.';
  return restartText;
}

const restartText = 'Try to Restart Bluetooth and Try Again';
const productTexts: ReadonlySet<string> = new Set(['Connecting. Please Wait !', restartText]);

/** What a link needs around it: the store it fills, the screens' needs, the settings, and the service that connects. */
export interface LinkHolders {
  platform: Platform;
  store: ObdProvider;
  needs: PollNeeds;
  settings: AppSettings;
  connection: ConnectionService;
  /** The readings of the store's link as they come. */
  readings: ReadingFeed;
}

/** The link's holders over a platform (the command line needs no more); the store's times come from the platform's clock. */
export function createLinkHolders(platform: Platform, openDevicePicker: () => void = () => {}): LinkHolders {
  const store = new ObdProvider(platform.log, () => platform.clock.now());
  const needs = new PollNeeds();
  const settings = new AppSettings(platform.secureStore, platform.log);
  const readings = new ReadingFeed(platform.log);
  return { platform, store, needs, settings, readings, connection: new ConnectionService({ platform, store, settings, needs, openDevicePicker, readings }) };
}
