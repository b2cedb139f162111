// The session with the adapter: connect, send one command, and the receive path into Commands.
import { createElement } from 'react';
import { connectionTopic, fail, sleep, type ErrorKind, type Result, type SerialLink, type ToastBackground } from '../platform/contract';
import { currentHolders, currentNavigator, navigatorKey, type AppHolders } from '../main/navigatorKey';
import { LinkSession, wholeCodesAnswer, type ReplyData, type SessionEnd } from '../link/session';
import { loadWorkarounds, profileFor, setUpCommands } from '../link/adapterProfile';
import { findProtocolByNumber, searchFailed } from '../link/protocolSearch';
import { sendCommand, submitCommand } from './send';
import { pidDataLength } from './catalogue';
import { Commands } from './commands';
import { storeAdapterVoltage } from './readVoltage';
import { Reconnect } from './reconnect';

/** The adapter set-up, one command every 500 ms. */
export const initialisationCommands = ['ATD', 'ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0'] as const;
/** Asked once the set-up is done: the first request starts the protocol search, then the protocol it found. */
const protocolProbe = ['01 00', 'ATDPN'] as const;
const initialisationStepMs = 500;

function toast(text: string, background: ToastBackground, topic?: string) {
  currentHolders().platform.toaster.show({ text, background, seconds: 2, ...(topic ? { topic } : {}) });
}

export class Chat {
  /** The link this object last used. */
  link: LinkSession | null = null;
  private listening: LinkSession | null = null;

  /** Settles when the connection attempt that initObd started has ended, whatever came of it. */
  attempt: Promise<void> = Promise.resolve();

  /** What the listening session has received of a line not yet ended. */
  get replyBuffer(): string {
    return this.listening?.pendingText ?? '';
  }

  /** Completes as soon as the connection attempt has started. */
  async initObd(quiet: boolean): Promise<void> {
    const { platform } = currentHolders();
    const { log } = platform;
    const stored = await platform.secureStore.get('address');
    if (!stored.ok) log.log(`reading the address failed: ${stored.error.message}`);
    const address = stored.ok ? stored.value : null;
    log.log(address ?? 'null');
    if (!address) {
      toast('First Select Obd Connection !', 'black');
      void openDevicePicker();
      return;
    }
    if (!quiet) toast('Connecting. Please Wait !', 'red', connectionTopic);
    else log.log('');
    // A disconnect (or another link) while this connect is under way wins over it.
    const changes = currentHolders().store.connectionChanges;
    this.attempt = platform.serial.connect(address).then(
      (result) => this.connected(result, quiet, changes),
      (error: unknown) => this.connected(fail('failed', String(error)), quiet, changes),
    );
  }

  private async connected(result: Result<SerialLink>, quiet: boolean, changes: number) {
    const { platform, store, needs } = currentHolders();
    const { log } = platform;
    if (!result.ok) {
      log.log('Cannot connect, exception occured');
      log.log(result.error.message);
      // A connect the user has called off since is no news to them.
      if (!quiet && changes === store.connectionChanges) toast(connectFailureText(result.error.kind), 'red', connectionTopic);
      else log.log('');
      return;
    }
    const link = result.value;
    if (changes !== store.connectionChanges) {
      log.log(`${link.toString()} opened after a disconnect; closing it`);
      await link.close();
      return;
    }
    log.log('Connected to the device');
    // What an adapter check found of this adapter, for its set-up.
    await loadWorkarounds(platform.secureStore, profileFor(link.address), log);
    // Listening starts before anything else so that no byte of the adapter is missed.
    const session = new LinkSession(link, { clock: platform.clock, log, needs, pidDataLength });
    const installed = await installSession(session, () => changes === store.connectionChanges);
    if (!installed) return;
    this.link = session;
    this.listening = session;
    // Announced once the adapter is set up, when the status box says connected as well.
    void this.obdInitalization().then(() => {
      if (session.isOpen && currentHolders().store.connection === session) toast('Connection Successful', 'black', connectionTopic);
    });
  }

  /** Completes when the bytes were written, or after a failure was logged. */
  async sendMessage(text: string): Promise<void> {
    this.link = navigatorKey.currentContext?.store.connection ?? null;
    await sendCommand(text);
  }

  /**
   * The set-up sequence, then the protocol probe. It holds the link's queue: requests made
   * meanwhile wait until it has ended.
   */
  async obdInitalization(): Promise<void> {
    const { platform, store } = currentHolders();
    const session = store.connection;
    const release = session?.queue.hold() ?? (() => {});
    const stillOpen = () => session === null || session.isOpen;
    try {
      const answers: Promise<unknown>[] = [];
      // An adapter known to need it gets a warm start in place of ATZ, or its protocol by number.
      for (const command of setUpCommands(session?.profile ?? null, initialisationCommands)) {
        await sleep(platform.clock, initialisationStepMs);
        if (!stillOpen()) return;
        const handle = submitCommand(command, { lane: 'init' });
        if (!handle) continue;
        answers.push(handle.outcome);
        void handle.written.then((written) => {
          if (!written.ok) platform.log.log('error');
        });
      }
      await sleep(platform.clock, initialisationStepMs);
      await Promise.all(answers);
      for (const command of protocolProbe) {
        if (!session || !session.isOpen) return;
        const outcome = await session.reading.send(command, { lane: 'init' }).outcome;
        // An automatic search that cannot bring the bus up: the protocols by number, once.
        if (command === '01 00' && searchFailed(outcome)) await findProtocolByNumber(session, platform.log);
      }
    } finally {
      release();
      session?.markInitialised();
    }
  }
}

/**
 * The receive path: each message of a reply goes to a new Commands; mode 03 answers once,
 * gathered; the adapter's own voltage reading is text, not a vehicle message.
 */
function dispatchReply(reply: ReplyData): Promise<void> | void {
  if (reply.key === 'ATRV' && reply.texts.length > 0) storeAdapterVoltage(reply.texts[0]);
  let codes: Promise<void> | undefined;
  for (const message of reply.messages) {
    if (message.bytes[0] === 0x43) {
      if (codes || !reply.storedCodes) continue;
      codes = new Commands().route(reply.storedCodes.text, { complete: wholeCodesAnswer(reply) });
    } else if (message.complete) {
      void new Commands().routeBytes(message.bytes);
    }
  }
  // Only the codes take time: their decoder waits before it stores them.
  return codes;
}

/**
 * Makes a session the store's link: its replies go to the dispatcher and its loss is reported.
 * The link it replaces is closed first. False (and the session closed) when `stillWanted`
 * says a disconnect came in between.
 */
export async function installSession(session: LinkSession, stillWanted: () => boolean = () => true): Promise<boolean> {
  const { store } = currentHolders();
  session.onReply((reply) => dispatchReply(reply));
  session.onEnd((end) => linkEnded(session, end));
  const old = store.connection;
  if (old && old !== session) await old.close();
  if (!stillWanted()) {
    await session.close();
    return false;
  }
  store.setConnection(session);
  return true;
}

function linkEnded(session: LinkSession, end: SessionEnd) {
  const holders = navigatorKey.currentContext;
  if (end.kind !== 'lost' || !holders || holders.store.connection !== session) return;
  holders.store.setConnection(null);
  const text = end.notElm327 ? 'Connection lost: the adapter does not answer like an ELM327' : 'Connection lost';
  holders.platform.log.log(text);
  holders.platform.toaster.show({ text, background: 'red', seconds: 2, topic: connectionTopic });
  // A device that is no ELM327 will not become one by trying again.
  if (!end.notElm327) reconnectAfterLoss(holders);
}

/** Tries the stored adapter again by itself, unless the user turned that off. */
function reconnectAfterLoss(holders: AppHolders) {
  const { store, settings, platform } = holders;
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
      const chat = new Chat();
      await chat.initObd(true);
      await chat.attempt;
      return store.connection !== null && store.connection.isOpen;
    },
    report: (status) => store.setReconnecting(status),
    gaveUp: () => toast('Could not reconnect. Tap the status box to connect again.', 'red', connectionTopic),
  });
  reconnect.lost();
}

async function openDevicePicker() {
  try {
    // Loaded on demand: the picker is a screen, and this module also runs on the command line.
    const { SelectBondedDevicePage } = await import('../page/SelectBondedDevicePage');
    void currentNavigator().push(createElement(SelectBondedDevicePage));
  } catch (error) {
    navigatorKey.currentContext?.platform.log.log(`cannot open the device picker: ${String(error)}`);
  }
}

/**
 * Disconnects for real: ends the store's link (its queue, timers and listeners), clears the
 * store's connection, and keeps a connect that is still under way from taking its place.
 */
export async function closeLink(): Promise<void> {
  const holders = navigatorKey.currentContext;
  if (!holders) return;
  // Disconnecting also ends trying again by itself.
  holders.store.reconnecting?.cancel();
  const connection = holders.store.connection;
  // Clearing first also keeps a connect that is still under way from taking its place.
  holders.store.setConnection(null);
  if (connection) await connection.close();
}

/**
 * Restarting Bluetooth cannot mend a stored address this platform cannot reach, so those two
 * failures say what to do instead.
 */
function connectFailureText(kind: ErrorKind): string {
  if (kind === 'invalidAddress') return 'The chosen adapter address is not valid here. Choose the adapter again in Settings.';
  if (kind === 'unsupported') return 'This browser cannot reach the chosen adapter. Choose another adapter in Settings.';
  return 'Try to Restart Bluetooth and Try Again';
}
