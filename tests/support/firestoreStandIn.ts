// An in-process stand-in for the Firestore functions the cloud library calls (the emulator
// needs a newer Java than these machines have). It keeps Firestore's rules for these queries:
// equality and range filters, default order by document identifier, order by a field (equal
// values by identifier), start-after-snapshot, limit; and what firestore.rules refuse of the
// recordings it is sent.
import type { FirestoreApi, FirestoreSnapshot } from '../../src/library/firestoreLibrary';
import type { FirestoreWriteApi } from '../../src/platform/firestoreRecordings';
import type { FirestoreUserApi } from '../../src/platform/firestoreGarage';

/** The owner of a path in a user's own space (vehicleInfo/{uid}, recordings/{uid}/…, garage/{uid}/…), or null for a shared one. */
const ownerOf = (path: string) => /^(?:vehicleInfo|userDataDeleted)\/([^/]+)$|^(?:recordings|garage|dashboardLayout|userPids)\/([^/]+)(?:\/|$)/.exec(path)?.slice(1).find(Boolean) ?? null;
/**
 * Keys a PID object may carry; another key gets the whole list refused. min and max have no entry
 * in userPidText because they are numbers, checked by type alone.
 */
const userPidKeys = ['id', 'name', 'shortName', 'service', 'pid', 'header', 'receiveFilter', 'formula', 'unit', 'min', 'max'];
/** The bound of each text field of a user's PID, as firestore.rules hold it. */
const userPidText: Record<string, number> = { id: 58, name: 100, shortName: 40, service: 8, pid: 16, header: 16, receiveFilter: 16, formula: 1000, unit: 20 };
const historyKinds = ['scan', 'readiness', 'clear', 'freezeFrame', 'tests', 'battery', 'trip', 'alarm', 'refuel'];

/**
 * The plain values that the api's where, orderBy, startAfter and limit return and its getDocs
 * picks out by kind. Each where applies; of the other kinds only the first one given counts.
 */
type Constraint =
  | { kind: 'where'; field: string; op: '==' | '>=' | '<'; value: string }
  | { kind: 'orderBy'; field: string }
  | { kind: 'startAfter'; id: string }
  | { kind: 'limit'; n: number };

/** The channels firestore.rules check in turn on a recording. */
const standInChannelLimit = 48;

/**
 * Orders by UTF-16 code units, not by locale, so 'B' comes before 'a'.
 */
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function matches(data: Record<string, unknown>, c: Extract<Constraint, { kind: 'where' }>): boolean {
  const value = data[c.field];
  // A missing, null or numeric field matches no filter, not even an equality, because filter
  // values here are strings.
  if (typeof value !== 'string') return false;
  if (c.op === '==') return value === c.value;
  // Text comparison with the lower bound included and the upper one left out: >= 'b' with < 'd'
  // keeps 'b' and 'c' but not 'd'.
  return c.op === '>=' ? value >= c.value : value < c.value;
}

interface CollectionRef {
  kind: 'collection';
  path: string;
}

interface Query {
  path: string;
  constraints: Constraint[];
}

/**
 * Several sets of calls over one shared store. user and userDocs first check the owner of the
 * path; user.setDoc then hands over to writes.setDoc, which checks the size and the rules before
 * set stores the document. api runs queries without an owner check. failNext is shared too:
 * whichever call looks at it first takes it.
 */
export class FirestoreStandIn {
  /**
   * Keyed by the full collection path, then by document id. Subcollections are entries of their
   * own: 'recordings/u1/items' and 'recordings/u1/items/r1/chunks' are two unrelated keys.
   */
  readonly collections = new Map<string, Map<string, Record<string, unknown>>>();
  /** Queries run, for tests that check what was asked. */
  readonly queries: Query[] = [];
  /** When set, the next getDocs rejects with it. */
  failNext: Error | null = null;
  /** Who the user-space calls (`user`) are made as; as the rules, nobody reaches another's space. */
  signedIn: string | null = null;

  /**
   * Stores without any check and without a copy, replacing a document of the same id. Tests that
   * seed through it share the object with the store; writes.setDoc clones before it calls this.
   */
  set(path: string, id: string, data: Record<string, unknown>) {
    let docs = this.collections.get(path);
    if (!docs) this.collections.set(path, (docs = new Map()));
    docs.set(id, data);
  }

  /** Whole-document writes; a document above Firestore's 1 MiB limit is refused as Firestore refuses it. */
  readonly writes: FirestoreWriteApi = {
    doc: (_db, path, id) => ({ path, id }),
    setDoc: async (ref, data) => {
      const { path, id } = ref as { path: string; id: string };
      // Cleared before the throw, so one failure is used up by one call and a retry goes through.
      // Nothing has been stored by then.
      if (this.failNext) {
        const error = this.failNext;
        this.failNext = null;
        throw error;
      }
      // Measured in UTF-8 bytes of the JSON, while the rule checks count string length. A chunk of
      // 600,000 two-byte characters passes the 900,000 bound there, yet is refused here at about
      // 1.2 million bytes. The size comes first, so an oversized document fails as
      // invalid-argument even if the rules would refuse it as well.
      if (new TextEncoder().encode(JSON.stringify(data)).length + id.length > 1_048_576) throw Object.assign(new Error('document too large'), { code: 'invalid-argument' });
      const refused = this.refusedByRules(path, id, data);
      if (refused) throw Object.assign(new Error(`Missing or insufficient permissions (${refused})`), { code: 'permission-denied' });
      // A deep copy, so changes the caller makes to its object later don't reach the stored
      // document.
      this.set(path, id, structuredClone(data));
    },
    getDoc: async (ref) => {
      const { path, id } = ref as { path: string; id: string };
      if (this.failNext) {
        const error = this.failNext;
        this.failNext = null;
        throw error;
      }
      return snapshot(id, this.collections.get(path)?.get(id));
    },
  };

  /**
   * Returns normally when the call may go on. A path without an owner passes for anyone; with
   * nobody signed in, every owned path is refused. Ownership is checked before failNext, so a
   * refused call leaves the planned failure for the next one.
   */
  private denied(path: string): never | void {
    const owner = ownerOf(path);
    if (owner !== null && owner !== this.signedIn) throw Object.assign(new Error('Missing or insufficient permissions (not the owner)'), { code: 'permission-denied' });
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
  }

  /** Whole-document writes, reads of a collection and deletes in users' own spaces, as the signed-in user. */
  readonly user: FirestoreUserApi = {
    // The reference is one full path here, not the path and id pair that writes uses; the calls
    // below cut it at the last slash.
    doc: (_db, path, id) => ({ path: `${path}/${id}` }),
    collection: (_db, path) => ({ path }),
    setDoc: async (ref, data) => {
      const full = (ref as { path: string }).path;
      this.denied(full);
      const at = full.lastIndexOf('/');
      // 'garage/u1/cars/c1' becomes the collection 'garage/u1/cars' and the id 'c1'. The check
      // above has already used up failNext, so writes.setDoc doesn't fail a second time.
      await this.writes.setDoc({ path: full.slice(0, at), id: full.slice(at + 1) }, data);
    },
    getDocs: async (ref) => {
      const { path } = ref as { path: string };
      this.denied(path);
      // Documents come in the order they were first stored, not sorted; an unknown collection
      // gives an empty list.
      return { docs: [...(this.collections.get(path) ?? new Map<string, Record<string, unknown>>()).entries()].map(([id, data]) => snapshot(id, data)) };
    },
    deleteDoc: async (ref) => {
      const full = (ref as { path: string }).path;
      this.denied(full);
      if (full.startsWith('userDataDeleted/')) throw Object.assign(new Error('Missing or insufficient permissions (the deletion mark stays)'), { code: 'permission-denied' });
      const at = full.lastIndexOf('/');
      // Deleting an absent document does nothing. Documents in subcollections below the deleted
      // one stay, since they are stored under their own paths.
      this.collections.get(full.slice(0, at))?.delete(full.slice(at + 1));
    },
    getDoc: async (ref) => this.readDoc((ref as { path: string }).path),
  };

  /**
   * Serves both user.getDoc and userDocs.getDoc, so the two refuse another user's space alike. An
   * absent document gives a snapshot whose exists() is false.
   */
  private readDoc(full: string): FirestoreSnapshot {
    this.denied(full);
    const at = full.lastIndexOf('/');
    return snapshot(full.slice(at + 1), this.collections.get(full.slice(0, at))?.get(full.slice(at + 1)));
  }

  /**
   * The user's space as the per-user documents' adapters call it (`doc(db, collection, id)`,
   * whole-document reads and writes), as the signed-in user.
   */
  readonly userDocs = {
    doc: (_db: unknown, path: string, id: string) => ({ path: `${path}/${id}` }),
    getDoc: async (ref: unknown) => this.readDoc((ref as { path: string }).path),
    setDoc: (ref: unknown, data: Record<string, unknown>) => this.user.setDoc(ref, data),
  };

  /** What firestore.rules refuse of the user's PIDs, layouts and deletion mark. */
  private refusedInUserDocs(path: string, id: string, data: Record<string, unknown>): string | null {
    // Exactly these keys: the count rules out extra ones and the lookup rules out missing ones.
    const only = (keys: string[]) => Object.keys(data).length === keys.length && keys.every((k) => k in data);
    const car = /^(?:userPids|dashboardLayout)\/[^/]+\/cars$/.test(path);
    if (car && id.length > 80) return 'a car id too long';
    if (path === 'userDataDeleted') return only(['at']) && typeof data.at === 'number' ? null : 'a deletion mark of other fields';
    if (path === 'dashboardLayout' || /^dashboardLayout\/[^/]+\/cars$/.test(path)) {
      return only(['layout']) && typeof data.layout === 'string' && data.layout.length <= 65_536 ? null : 'a layout out of its bounds';
    }
    // null means both "accepted" and "not a path checked here"; refusedByRules goes on to its own
    // checks in either case.
    if (path !== 'userPids' && !/^userPids\/[^/]+\/cars$/.test(path)) return null;
    // An empty list passes, and so does one of 48; 49 PIDs are refused.
    if (!only(['updatedAt', 'pids']) || typeof data.updatedAt !== 'number' || !Array.isArray(data.pids) || data.pids.length > 48) return 'a PID list of other fields';
    const fit = (p: unknown) => {
      if (typeof p !== 'object' || p === null || Array.isArray(p)) return false;
      const o = p as Record<string, unknown>;
      if (!Object.keys(o).every((k) => userPidKeys.includes(k))) return false;
      // The nine text fields must all be present, though they may be empty, and min and max must
      // be numbers. With the key check above, a PID has exactly the eleven known keys.
      return Object.entries(userPidText).every(([k, most]) => typeof o[k] === 'string' && (o[k] as string).length <= most) && typeof o.min === 'number' && typeof o.max === 'number';
    };
    return data.pids.every(fit) ? null : 'a PID out of its bounds';
  }

  /** What firestore.rules refuse of a garage's documents. */
  private refusedInGarage(path: string, id: string, data: Record<string, unknown>): string | null {
    const text = (v: unknown, most: number) => typeof v === 'string' && v.length <= most;
    const only = (keys: string[]) => Object.keys(data).length === keys.length && keys.every((k) => k in data);
    if (/^garage\/[^/]+\/cars$/.test(path)) {
      if (id.length > 80 || !only(['vin', 'name', 'addedAt'])) return 'a car of other fields';
      // The vin key must be present even when the VIN is unknown; it is null then.
      if (data.vin !== null && !(typeof data.vin === 'string' && data.vin.length === 17)) return 'a VIN of other than 17 characters';
      return text(data.name, 60) && typeof data.addedAt === 'number' ? null : 'a car out of its bounds';
    }
    // The first group is the cars collection and the second the car's id, which the next check
    // uses to look the car up. A car must therefore be written before its history.
    const history = /^(garage\/[^/]+\/cars)\/([^/]+)\/history$/.exec(path);
    if (!history) return null;
    if (!this.collections.get(history[1])?.has(history[2])) return 'an entry needs its car';
    if (id.length > 80 || !only(['kind', 'at', 'odometerKm', 'odometerFrom', 'data'])) return 'an entry of other fields';
    // A kind that is not a string is simply not found in the list, so the cast needs no check
    // before it.
    if (!historyKinds.includes(data.kind as string) || typeof data.at !== 'number') return 'an entry of no kind or time';
    if (data.odometerKm !== null && typeof data.odometerKm !== 'number') return 'an odometer that is not a number';
    if (data.odometerFrom !== null && data.odometerFrom !== 'odometer' && data.odometerFrom !== 'sinceClear') return 'an odometer of no known source';
    return text(data.data, 16_384) ? null : 'data out of its bounds';
  }

  /** What firestore.rules refuse of a recording's documents (their fields beyond these are not checked here). */
  private refusedByRules(path: string, id: string, data: Record<string, unknown>): string | null {
    // The first reason found wins; null from both means that neither check objects.
    const garage = this.refusedInGarage(path, id, data) ?? this.refusedInUserDocs(path, id, data);
    if (garage) return garage;
    const chunk = /^(recordings\/[^/]+\/items)\/([^/]+)\/(chunks|positions)$/.exec(path);
    if (chunk) {
      // The recording has to be stored before its chunks and positions, so the order of an upload
      // matters.
      if (!this.collections.get(chunk[1])?.has(chunk[2])) return 'a chunk needs its recording';
      const only = Object.keys(data).length === 2 && 'seq' in data && (chunk[3] === 'chunks' ? 'readings' in data : 'positions' in data);
      if (!only) return 'a chunk of other fields';
      const text = data[chunk[3] === 'chunks' ? 'readings' : 'positions'];
      if (typeof text !== 'string' || text.length > 900_000) return 'a chunk out of its bounds';
      // The id must be the number's plain decimal form: seq 7 fits id '7', but not '07', which
      // reads as 7 and prints back as '7'.
      return data.seq === Number(id) && String(data.seq) === id ? null : 'a chunk\'s seq is its id';
    }
    if (!/^recordings\/[^/]+\/items$/.test(path)) return null;
    const channels = data.channels;
    // 48 channels pass, 49 don't; a missing or non-list value is refused with the same reason.
    if (!Array.isArray(channels) || channels.length > standInChannelLimit) return 'too many channels';
    const text = (v: unknown, most: number) => typeof v === 'string' && v.length <= most;
    const fit = (c: unknown) => {
      if (typeof c !== 'object' || c === null || Array.isArray(c)) return false;
      const { pid, field, name, unit, ...rest } = c as Record<string, unknown>;
      // Nothing may be left in rest, and a missing key fails its own type test, so a channel has
      // exactly these four fields. pid is a whole number from 0 to 255.
      return Object.keys(rest).length === 0 && Number.isInteger(pid) && (pid as number) >= 0 && (pid as number) <= 255 && text(field, 64) && text(name, 100) && text(unit, 20);
    };
    return channels.every(fit) ? null : 'a channel out of its bounds';
  }

  readonly api: FirestoreApi = {
    collection: (_db, path): CollectionRef => ({ kind: 'collection', path }),
    doc: (_db, path, id) => ({ path, id }),
    // Only collects the constraints; nothing is evaluated until getDocs.
    query: (ref, ...constraints) => ({ path: (ref as CollectionRef).path, constraints: constraints as Constraint[] }),
    where: (field, op, value) => {
      if (op !== '==' && op !== '>=' && op !== '<') throw new Error(`unsupported operator ${String(op)}`);
      return { kind: 'where', field, op, value };
    },
    orderBy: (field) => ({ kind: 'orderBy', field }),
    startAfter: (snapshot) => ({ kind: 'startAfter', id: snapshot.id }),
    limit: (n) => {
      if (!Number.isInteger(n) || n <= 0) throw new Error('limit must be a positive whole number');
      return { kind: 'limit', n };
    },
    getDocs: async (q) => {
      const query = q as Query;
      // Recorded before the failure check, so a query that is made to fail still counts as asked.
      this.queries.push(query);
      if (this.failNext) {
        const error = this.failNext;
        this.failNext = null;
        throw error;
      }
      const wheres = query.constraints.filter((c): c is Extract<Constraint, { kind: 'where' }> => c.kind === 'where');
      // A set of fields, so a lower and an upper bound on the same field count as one range and
      // are allowed together.
      const ranged = new Set(wheres.filter((c) => c.op !== '==').map((c) => c.field));
      const order = query.constraints.find((c) => c.kind === 'orderBy');
      // Firestore refuses a range on a field that is not the first ordering.
      if (ranged.size > 1 || (ranged.size === 1 && order && !ranged.has(order.field))) throw new Error('a range filter needs its field as the first order');
      // Without an orderBy, a range filter's field becomes the order; with neither, documents sort
      // by id alone.
      const orderField = order?.field ?? [...ranged][0];
      const docs = [...(this.collections.get(query.path) ?? new Map<string, Record<string, unknown>>()).entries()]
        .filter(([, data]) => wheres.every((c) => matches(data, c)))
        .sort(([a, da], [b, db]) => (orderField ? compare(String(da[orderField]), String(db[orderField])) : 0) || compare(a, b));
      const cursor = query.constraints.find((c) => c.kind === 'startAfter');
      const limit = query.constraints.find((c) => c.kind === 'limit');
      const after = cursor ? docs.filter(([id]) => id > cursor.id) : docs;
      // The limit cuts last, after filters, order and cursor. In id order, a limit of 2 after 'b'
      // over a, b, c, d gives c and d.
      const page = limit ? after.slice(0, limit.n) : after;
      return { docs: page.map(([id, data]) => snapshot(id, data)) };
    },
    getDoc: async (ref) => {
      const { path, id } = ref as { path: string; id: string };
      return snapshot(id, this.collections.get(path)?.get(id));
    },
  };
}

/** Whole-document reads and writes (setDoc without merge), as the per-user documents use them. */
export class FirestoreDocStandIn {
  /**
   * Keyed by the whole 'collection/id' string, which is also the reference that doc returns.
   */
  readonly docs = new Map<string, Record<string, unknown>>();
  /** Documents written, in order, for tests that check what was sent. */
  readonly writes: Array<{ path: string; data: Record<string, unknown> }> = [];
  /** When set, the next call rejects with it. */
  failNext: Error | null = null;

  readonly api = {
    doc: (_db: unknown, collection: string, id: string) => `${collection}/${id}`,
    getDoc: async (ref: unknown) => {
      this.fail();
      const data = this.docs.get(ref as string);
      const copy = data && { ...data };
      return { exists: () => copy !== undefined, data: () => copy };
    },
    setDoc: async (ref: unknown, data: Record<string, unknown>) => {
      // Comes before both the record and the store, so a failed write appears in neither.
      this.fail();
      // A copy apart from the stored one, so the record keeps its top-level fields as sent; nested
      // objects are still shared.
      this.writes.push({ path: ref as string, data: { ...data } });
      this.docs.set(ref as string, { ...data });
    },
  };

  /**
   * Clears the planned failure before throwing, so only one call rejects.
   */
  private fail() {
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }
}

/**
 * Copies the top level at the time of reading: a later write doesn't change a snapshot already
 * handed out, and setting a field on its data doesn't change the store. Nested objects are shared.
 * Undefined data makes a snapshot of an absent document.
 */
function snapshot(id: string, data: Record<string, unknown> | undefined): FirestoreSnapshot {
  const copy = data && { ...data };
  return { id, data: () => copy, exists: () => copy !== undefined };
}
