// The user's own PIDs as readings: polled (on their module's header) while a screen shows them,
// each answer decoded once by its formula into the store under the PID's own field, "not
// available" while the scheduler has the PID backed off (NO DATA, a refusal, a short answer).
import type { DebugLog, Disposer } from '../platform/contract';
import { Listeners } from '../platform/contract';
import { makerKey, type MakerNeed } from '../link/headerGroups';
import type { MakerPollState, MakerReading, PollNeeds } from '../link/scheduler';
import type { LinkSession } from '../link/session';
import { evaluateFormula } from '../elements/formula';
import type { PidDefinition } from '../elements/pidDefinition';
import type { ObdProvider } from './obd_provider';
import { makerField, type MakerField, type MyPids, type UserPid } from './myPids';

export const needOf = (d: PidDefinition): MakerNeed => ({
  header: d.header, service: d.service, pid: d.pid, bytes: d.bytes,
  // a filter the PID names itself; otherwise the scheduler pairs it with the header
  ...(d.receiveFilterGiven && d.receiveFilter !== '' ? { receiveFilter: d.receiveFilter } : {}),
});

/** One user PID's value as it was decoded: null when the answer held none. */
export interface MakerValue {
  id: string;
  field: MakerField;
  value: number | null;
  /** The answer's data bytes it was decoded from. */
  data: readonly number[];
  ecu: string | null;
  at: number;
}

interface MakerReadingsDeps {
  store: ObdProvider;
  needs: PollNeeds;
  myPids: MyPids;
  log: DebugLog;
}

/** Which user PIDs each request feeds (two definitions of one answer share its request). */
function byRequest(pids: readonly UserPid[]): Map<string, UserPid[]> {
  const out = new Map<string, UserPid[]>();
  for (const p of pids) {
    const key = makerKey(needOf(p.definition));
    out.set(key, [...(out.get(key) ?? []), p]);
  }
  return out;
}

export class MakerReadings {
  private readonly valueListeners: Listeners<[MakerValue]>;
  private readonly stateListeners: Listeners;
  private attached: { session: LinkSession; dispose: Disposer } | null = null;
  private readonly disposers: Disposer[] = [];
  /** Changes whenever a user PID starts or stops answering (a snapshot key for screens). */
  stateVersion = 0;

  constructor(private readonly deps: MakerReadingsDeps) {
    this.valueListeners = new Listeners(deps.log, 'user PID value');
    this.stateListeners = new Listeners(deps.log, 'user PID state');
    this.disposers.push(deps.store.subscribe(() => this.follow()));
    this.follow();
  }

  /** Told of every decoded value (the recorder keeps them). */
  onValue(listener: (value: MakerValue) => void): Disposer {
    return this.valueListeners.add(listener);
  }

  /** Told when a user PID starts or stops answering. */
  onState(listener: () => void): Disposer {
    return this.stateListeners.add(listener);
  }

  /** Reads the given user PIDs (all of them when none are named) until disposed. */
  poll(ids: readonly string[] | null = null, rate?: number): Disposer {
    const chosen = this.deps.myPids.list.filter((p) => ids === null || ids.includes(p.id));
    if (chosen.length === 0) return () => {};
    return this.deps.needs.addMaker(
      chosen.map((p) => needOf(p.definition)),
      rate === undefined ? {} : { rate },
    );
  }

  /** How polling the PID goes on the open link: null before it was asked. */
  state(id: string): MakerPollState | null {
    const pid = this.deps.myPids.byId(id);
    const session = this.attached?.session;
    if (!pid || !session) return null;
    return session.reading.makerState(needOf(pid.definition));
  }

  dispose() {
    for (const d of this.disposers.splice(0)) d();
    this.attached?.dispose();
    this.attached = null;
  }

  /** Listens to the scheduler of each link as it opens. */
  private follow() {
    const session = this.deps.store.connection;
    if (this.attached?.session === session) return;
    this.attached?.dispose();
    this.attached = null;
    if (!session) return;
    const offReading = session.reading.onMakerReading((r) => this.decode(r));
    const offState = session.reading.onMakerState((s) => this.missed(s));
    this.attached = { session, dispose: () => (offReading(), offState()) };
  }

  private decode(reading: MakerReading) {
    const pids = byRequest(this.deps.myPids.list).get(reading.key) ?? [];
    if (pids.length === 0) return;
    const values = pids.map(({ id, definition }): MakerValue => {
      const result = evaluateFormula(definition.formula, reading.data);
      if (result.kind === 'notAvailable') this.deps.log.log(`${definition.name}: not available (${result.reason})`);
      return { id, field: makerField(id), value: result.kind === 'value' ? result.value : null, data: reading.data, ecu: reading.ecu, at: reading.at };
    });
    this.deps.store.setReadings(values.map((v) => [v.field, v.value] as const));
    for (const v of values) this.valueListeners.emit(v);
  }

  private missed(state: MakerPollState) {
    if (state.state === 'backedOff') {
      const pids = byRequest(this.deps.myPids.list).get(state.key) ?? [];
      if (pids.length > 0) this.deps.store.setReadings(pids.map((p) => [makerField(p.id), null] as const));
    }
    this.stateVersion++;
    this.stateListeners.emit();
  }
}
