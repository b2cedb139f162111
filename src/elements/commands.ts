// The response dispatcher: a reply's mode and PID bytes pick its decoder. The link session
// decodes every mode 01 answer it hears once and the store takes those readings; the text entry
// points here go through the same decoder. The next reading of a PID comes from the link's
// scheduler in its turn, so a reply asks for nothing itself: one request, one answer.
import type { Clock, DebugLog } from '../platform/contract';
import { keyOf, pidRows, pidTable, type PidRow } from './catalogue';
import { calculateRow, type ReadingStore } from './obdElement';
import { hexText } from '../link/assemble';
import { decodeMode01, shownValues } from '../link/readings';
import { wholeCodesAnswer, type ReplyData } from '../link/reply';
import type { CodeListAnswer } from '../link/answers';
import { storeCodeLists, storeCodes, type AnswerContext, type CodeStore } from './storedDTC';
import { storeAdapterVoltage } from './readVoltage';

const routes = new Map<string, PidRow>(pidRows.map((row) => [keyOf(row), row]));
const upperHexByte = /^[0-9A-F]{2}$/;

/** What the dispatcher writes to and waits on: the store's readings and code sets, the clock, the log. */
export interface Dispatching {
  store: ReadingStore & CodeStore;
  clock: Clock;
  log: DebugLog;
}

export class Commands {
  constructor(private readonly deps: Dispatching) {}

  /** Routes one assembled reply ("41 0C 1A F8"); nothing is returned or thrown. */
  setValue(reply: string): void {
    void this.route(reply);
  }

  /** As setValue; settles when the decoder finished (for mode 03, after its wait). */
  route(reply: string, context: AnswerContext = {}): Promise<void> {
    try {
      const tokens = reply.split(' ');
      if (tokens.length < 2) return Promise.resolve();
      if (tokens.every((t) => upperHexByte.test(t)) && tokens[0] !== '43') return this.routeBytes(tokens.map((t) => parseInt(t, 16)), context);
      // Keys are compared exactly, so case matters; a data token counts by its first two characters.
      const row = routes.get(tokens[0] + tokens[1]);
      if (row) {
        calculateRow(row, reply, row.readings[0].name, this.deps);
        return Promise.resolve();
      }
      if (tokens[0] === '43') return this.codes(reply, context);
    } catch (error) {
      this.deps.log.log(`reply "${reply}" not handled: ${String(error)}`);
    }
    return Promise.resolve();
  }

  /** One data message as the link joined it. A multi-PID answer goes on as one reading per PID. */
  routeBytes(bytes: readonly number[], context: AnswerContext = {}): Promise<void> {
    try {
      if (bytes[0] === 0x41 && bytes.length >= 2) {
        for (const answer of decodeMode01({ bytes: [...bytes], multiFrame: false, complete: true }, pidTable, this.deps.clock.now())) {
          if (answer.problem !== null) this.deps.log.log(answer.problem);
          else if (answer.readings.length > 0) this.deps.store.setReadings(shownValues(answer.readings));
        }
        return Promise.resolve();
      }
      if (bytes[0] === 0x43 && bytes.length >= 2) return this.codes(hexText(bytes), context);
    } catch (error) {
      this.deps.log.log(`reply "${hexText(bytes)}" not handled: ${String(error)}`);
    }
    return Promise.resolve();
  }

  private codes(reply: string, context: AnswerContext): Promise<void> {
    return storeCodes(reply, context, this.deps).catch((error: unknown) => this.deps.log.log(`stored codes: ${String(error)}`));
  }
}

/**
 * What the receive path hands on besides the readings (which the store takes from the session):
 * the stored codes the session decoded, every ECU's; the adapter's own voltage reading, which is
 * text, not a vehicle message.
 */
export function dispatchReply(reply: ReplyData, deps: Dispatching): Promise<void> | void {
  if (reply.key === 'ATRV' && reply.texts.length > 0) storeAdapterVoltage(reply.texts[0], deps);
  if (!reply.storedCodes) return;
  // The session decoded each ECU's codes; only they take time: they are stored after a wait.
  const stored = reply.serviceAnswers.filter((a): a is CodeListAnswer => a.kind === 'codes' && a.service === 0x03);
  return storeCodeLists(stored, wholeCodesAnswer(reply), deps).catch((error: unknown) => deps.log.log(`stored codes: ${String(error)}`));
}
