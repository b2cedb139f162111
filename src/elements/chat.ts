// The session with the adapter as the app's code names it: connect, send one command, the
// adapter's set-up. Connecting itself (the link into the store, its toasts, reconnecting) is the
// connection service's, handed in.
import { sleep, type Clock, type DebugLog } from '../platform/contract';
import type { LinkSession } from '../link/session';
import { setUpCommands } from '../link/adapterProfile';
import { findProtocolByNumber, searchFailed } from '../link/protocolSearch';
import { sendCommand, submitCommand, type CommandPath } from './send';

/** The adapter set-up, one command every 500 ms. */
export const initialisationCommands = ['ATD', 'ATZ', 'AT E0', 'AT L0', 'AT S1', 'AT H0', 'AT SP0'] as const;
/** Asked once the set-up is done: the first request starts the protocol search, then the protocol it found. */
const protocolProbe = ['01 00', 'ATDPN'] as const;
const initialisationStepMs = 500;

/** What Chat works through: the app's connection, whose link is the store's. */
export interface ChatConnection extends CommandPath {
  readonly clock: Clock;
  /**
   * Reads the stored address and starts connecting; resolves once the attempt has started, with
   * `ended`, which settles when it is over: the session it installed, or null.
   */
  connect(quiet: boolean): Promise<{ ended: Promise<LinkSession | null> }>;
}

export class Chat {
  /** The link this object last used. */
  link: LinkSession | null = null;
  private listening: LinkSession | null = null;

  /** Settles when the connection attempt that initObd started has ended, whatever came of it. */
  attempt: Promise<void> = Promise.resolve();

  constructor(private readonly connection: ChatConnection) {}

  /** What the listening session has received of a line not yet ended. */
  get replyBuffer(): string {
    return this.listening?.pendingText ?? '';
  }

  /** Completes as soon as the connection attempt has started. */
  async initObd(quiet: boolean): Promise<void> {
    const { ended } = await this.connection.connect(quiet);
    this.attempt = ended.then((session) => {
      if (!session) return;
      this.link = session;
      this.listening = session;
    });
  }

  /** Completes when the bytes were written, or after a failure was logged. */
  async sendMessage(text: string): Promise<void> {
    this.link = this.connection.session;
    await sendCommand({ session: this.link, log: this.connection.log }, text);
  }

  /**
   * The set-up sequence, then the protocol probe. It holds the link's queue: requests made
   * meanwhile wait until it has ended.
   */
  obdInitalization(): Promise<void> {
    return initialiseAdapter(this.connection.session, this.connection);
  }
}

/** The set-up sequence on one session (the store's link when it starts); see Chat.obdInitalization. */
export async function initialiseAdapter(session: LinkSession | null, { clock, log }: { clock: Clock; log: DebugLog }): Promise<void> {
  const release = session?.queue.hold() ?? (() => {});
  const stillOpen = () => session === null || session.isOpen;
  const path = { session, log };
  try {
    const answers: Promise<unknown>[] = [];
    // An adapter known to need it gets a warm start in place of ATZ, or its protocol by number.
    for (const command of setUpCommands(session?.profile ?? null, initialisationCommands)) {
      await sleep(clock, initialisationStepMs);
      if (!stillOpen()) return;
      const handle = submitCommand(path, command, { lane: 'init' });
      if (!handle) continue;
      answers.push(handle.outcome);
      void handle.written.then((written) => {
        if (!written.ok) log.log('error');
      });
    }
    await sleep(clock, initialisationStepMs);
    await Promise.all(answers);
    for (const command of protocolProbe) {
      if (!session || !session.isOpen) return;
      const outcome = await session.reading.send(command, { lane: 'init' }).outcome;
      // An automatic search that cannot bring the bus up: the protocols by number, once.
      if (command === '01 00' && searchFailed(outcome)) await findProtocolByNumber(session, log);
    }
  } finally {
    release();
    session?.markInitialised();
  }
}
