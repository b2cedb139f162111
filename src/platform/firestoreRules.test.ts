// firestore.rules cannot run here (the emulator needs a newer Java): these read its text for
// the mistakes a rule can make without any test noticing.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { channelLimit, chunkCountLimit, chunkLimit } from './firestoreRecordings';
import { dashboardCarIdLength, dashboardMaxLength } from './firestoreDashboard';
import { garageCloudLimits } from './firestoreGarage';
import { historyKinds } from '../provider/garage';
import { pidCarIdLength, pidCloudLimit } from './firestorePids';
import { myPidLimits } from '../provider/myPids';

/**
 * Read once, when the module loads, from a path relative to this file and not to the working
 * directory. If the file cannot be read, the error comes before any test runs.
 */
const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/** The allow statements of each match block, by the block's path ("vehicleInfo/{uid}"). */
function allows(): Array<{ path: string; methods: string[]; condition: string }> {
  // Kept in the order of the rules text; the test of the deletion mark relies on that order.
  const out: Array<{ path: string; methods: string[]; condition: string }> = [];
  // Paths of the blocks open at this point, outermost first. With `databases/{database}/documents`
  // and `userPids/{uid}` on it, an allow gets the path
  // `databases/{database}/documents/userPids/{uid}`. Functions push an empty string, which
  // `filter(Boolean)` leaves out of the path but which their closing brace still needs to pop.
  const stack: string[] = [];
  // Comments go first, so that a brace or the word "allow" inside one cannot upset the stack.
  const text = rules.replace(/\/\/[^\n]*/g, '');
  // A function's braces are a block too, of no path.
  for (const piece of text.matchAll(/match\s+\/([^\s{]*(?:\{[^}]*\}[^\s{]*)*)\s*\{|function\s+\w+\([^)]*\)\s*\{|allow\s+([a-z,\s]+):\s*if\s+([^;]+);|\}/g)) {
    // The capture groups tell the pieces apart: 1 is a match path, 2 and 3 are an allow's methods
    // and condition. What remains is a closing brace. Braces around a wildcard such as `{uid}` are
    // consumed as part of the match path, so they never pop a block.
    if (piece[1] !== undefined) stack.push(piece[1]);
    else if (piece[0].startsWith('function')) stack.push('');
    else if (piece[2] !== undefined) out.push({ path: stack.filter(Boolean).join('/'), methods: piece[2].split(',').map((m) => m.trim()), condition: piece[3].replace(/\s+/g, ' ') });
    else stack.pop();
  }
  return out;
}

/**
 * The text between a rules function's braces, with whitespace folded so that expectations can be
 * written on one line. It stops at the first `}`, so the functions looked up here must contain no
 * braces of their own. The name must be followed directly by `(`, which keeps `channel` from
 * finding `channelAt`. An unknown name gives an empty string, and the expectations on it then
 * fail.
 */
const body = (name: string) => new RegExp(`function ${name}\\([^)]*\\) \\{([^}]*)\\}`).exec(rules)?.[1].replace(/\s+/g, ' ') ?? '';

describe('firestore.rules', () => {
  it('is read whole: every block by its full path', () => {
    // As sets, several allows in one block count once. A block with an allow that is added,
    // renamed or nested elsewhere fails here until this list is changed too, which also shows that
    // `allows` kept its stack in step with the braces.
    expect(new Set(allows().map((a) => a.path))).toEqual(
      new Set(['dtcPage/{docId}', 'vehicleInfo/{uid}', 'dashboardLayout/{uid}', 'dashboardLayout/{uid}/cars/{car}', 'userPids/{uid}', 'userPids/{uid}/cars/{car}', 'userDataDeleted/{uid}', 'recordings/{uid}/items/{id}', 'recordings/{uid}/items/{id}/chunks/{seq}', 'recordings/{uid}/items/{id}/positions/{seq}', 'garage/{uid}/cars/{car}', 'garage/{uid}/cars/{car}/history/{entry}', '{document=**}'].map((p) => `databases/{database}/documents/${p}`)),
    );
  });

  it('reads request.resource only where a document is written, never on a delete (it is null there)', () => {
    const readsResource = allows().filter((a) => /request\.resource/.test(a.condition));
    // Without this, a pattern that matched nothing would let the loop below pass with no work
    // done.
    expect(readsResource.length).toBeGreaterThan(0);
    // `write` is barred along with `delete` because in Firestore rules it covers create, update
    // and delete together.
    for (const a of readsResource) expect(a.methods, a.path).not.toContainEqual(expect.stringMatching(/^(write|delete)$/));
  });

  // Everything "delete my data" removes: the owner may delete it, and no one else.
  it.each(['vehicleInfo/{uid}', 'dashboardLayout/{uid}', 'dashboardLayout/{uid}/cars/{car}', 'userPids/{uid}', 'userPids/{uid}/cars/{car}', 'garage/{uid}/cars/{car}', 'garage/{uid}/cars/{car}/history/{entry}', 'recordings/{uid}/items/{id}', 'recordings/{uid}/items/{id}/chunks/{seq}', 'recordings/{uid}/items/{id}/positions/{seq}'])(
    'lets the owner delete %s',
    (path) => {
      const deletes = allows().filter((a) => a.path.endsWith(path) && a.methods.includes('delete'));
      // An owner check written out in full is first replaced by the call, so both spellings
      // compare equal. Comparing the whole list demands exactly one statement that names `delete`,
      // with no condition beyond ownership.
      expect(deletes.map((a) => a.condition.replace('request.auth != null && request.auth.uid == uid', 'isOwner(uid)'))).toEqual(['isOwner(uid)']);
      // The comparison above rests on the name `isOwner`, so its body has to be checked as well.
      expect(body('isOwner')).toContain('request.auth != null && request.auth.uid == uid');
    },
  );

  it("keeps every user's own documents to that user: each allow but the library's and the catch-all's begins with the owner", () => {
    for (const a of allows()) {
      if (a.path.endsWith('dtcPage/{docId}') || a.path.endsWith('{document=**}')) continue;
      // The owner check must come first and be followed by `&&` or by nothing: `isOwner(uid) ||
      // true` would not match.
      expect(a.condition, `${a.path} ${a.methods.join(',')}`).toMatch(/^(isOwner\(uid\)|request\.auth != null && request\.auth\.uid == uid)( &&|$)/);
    }
    // Firestore grants a request when any matching block allows it, so a catch-all with a looser
    // condition would override the owner checks of every other block.
    expect(allows().find((a) => a.path.endsWith('{document=**}'))?.condition).toBe('false');
  });

  it('bounds a garage: a car of three fields, an entry of five below a car that exists, its data text at most 16 KiB', () => {
    // With no create statement the condition becomes an empty string, so the checks below fail
    // with a plain message instead of a type error.
    const car = allows().find((a) => a.path.endsWith('garage/{uid}/cars/{car}') && a.methods.includes('create'))?.condition ?? '';
    expect(car).toContain("hasOnly(['vin', 'name', 'addedAt'])");
    expect(car).toContain('request.resource.data.name.size() <= 60');
    const entry = allows().find((a) => a.path.endsWith('history/{entry}') && a.methods.includes('create'))?.condition ?? '';
    expect(entry).toContain('exists(/databases/$(database)/documents/garage/$(uid)/cars/$(car))');
    expect(entry).toContain("hasOnly(['kind', 'at', 'odometerKm', 'odometerFrom', 'data'])");
    // The bound comes from the app's own constant, so changing it on one side only fails here.
    expect(entry).toContain(`request.resource.data.data.size() <= ${garageCloudLimits.data}`);
    // The rules must list the kinds in the order of `historyKinds`, in single quotes and separated
    // by a comma and a space, since this compares text.
    expect(entry).toContain(`request.resource.data.kind in [${historyKinds.map((k) => `'${k}'`).join(', ')}]`);
  });

  it("bounds a recording's channels one by one, as many places as the upload allows", () => {
    const channels = body('channels');
    expect(channels).toContain(`cs.size() <= ${channelLimit}`);
    const checked = [...channels.matchAll(/channelAt\(cs, (\d+)\)/g)].map((m) => Number(m[1]));
    // Each place is written out in the rules, so the indexes must run from 0 to `channelLimit` -
    // 1. A skipped one would leave the channel at that place unchecked while the list still met
    // its size bound.
    expect(checked).toEqual(Array.from({ length: channelLimit }, (_, i) => i));
    // A place beyond the end of the list passes without being read: with two channels, place 5
    // stops at 2 <= 5.
    expect(body('channelAt')).toContain('list.size() <= i || channel(list[i])');
    expect(body('channel')).toMatch(/c is map && c\.keys\(\)\.hasOnly\(\['pid', 'field', 'name', 'unit'\]\)/);
    const item = allows().find((a) => a.path.endsWith('items/{id}') && a.methods.includes('create'));
    // The functions checked above have an effect only if the create condition calls them.
    expect(item?.condition).toContain('channels(request.resource.data.channels)');
  });

  it("bounds a car's dashboard layout as the user's: one text field, as long as the app sends, under a car id as long as the garage's", () => {
    const writes = allows().filter((a) => /dashboardLayout\/\{uid\}(\/cars\/\{car\})?$/.test(a.path) && a.methods.includes('create'));
    // The pattern is meant to find the user's layout and the car's. Fixing the number keeps the
    // loop from quietly covering only one of them.
    expect(writes).toHaveLength(2);
    for (const w of writes) {
      expect(w.condition, w.path).toContain("request.resource.data.keys().hasOnly(['layout'])");
      expect(w.condition, w.path).toContain(`request.resource.data.layout.size() <= ${dashboardMaxLength}`);
    }
    // Only the car's block has a `{car}` in its path, so its length is bounded there alone.
    expect(writes.find((w) => w.path.endsWith('cars/{car}'))?.condition).toContain(`car.size() <= ${dashboardCarIdLength}`);
  });

  it.each([
    ['chunks/{seq}', 'readings'],
    ['positions/{seq}', 'positions'],
  ])('takes %s only below a recording that exists, numbered as its id, its text bounded', (path, field) => {
    const chunk = allows().find((a) => a.path.endsWith(path) && a.methods.includes('create'));
    // This is why `upload` writes the item before any chunk.
    expect(chunk?.condition).toContain('exists(/databases/$(database)/documents/recordings/$(uid)/items/$(id))');
    // Chunk 3 is accepted as document '3' and refused as '4', which matches the `String(seq)` ids
    // that `upload` writes and `download` asks for.
    expect(chunk?.condition).toContain('string(request.resource.data.seq) == seq');
    expect(chunk?.condition).toContain(`request.resource.data.keys().hasOnly(['seq', '${field}'])`);
    expect(chunk?.condition).toContain(`request.resource.data.${field} is string && request.resource.data.${field}.size() <= ${chunkLimit}`);
  });

  it("counts a recording's position chunks as its readings': optional, whole, bounded", () => {
    const item = allows().find((a) => a.path.endsWith('items/{id}') && a.methods.includes('create'))?.condition ?? '';
    // A recording without the field counts as having 0 position chunks, and `downloadRecording`
    // reads a missing `positions` the same way.
    expect(item).toContain(`request.resource.data.get('positions', 0) is int`);
    expect(item).toContain(`request.resource.data.get('positions', 0) <= ${chunkCountLimit}`);
    expect(item).toContain(`request.resource.data.chunks <= ${chunkCountLimit}`);
  });

  it("bounds the user's PIDs one by one, as many as the app keeps, each field as long as the app lets it be", () => {
    const list = body('userPids');
    expect(list).toContain(`ps.size() <= ${pidCloudLimit}`);
    // As with the channels, one call per place from 0 up to the limit, none left out and in order.
    expect([...list.matchAll(/userPidAt\(ps, (\d+)\)/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: pidCloudLimit }, (_, i) => i));
    expect(body('userPidAt')).toContain('list.size() <= i || userPid(list[i])');
    const one = body('userPid');
    expect(one).toContain("p.keys().hasOnly(['id', 'name', 'shortName', 'service', 'pid', 'header', 'receiveFilter', 'formula', 'unit', 'min', 'max'])");
    // The text fields, each held to its own length in `myPidLimits`; `min` and `max` are numbers
    // and are checked separately below.
    for (const field of ['id', 'name', 'shortName', 'service', 'pid', 'header', 'receiveFilter', 'formula', 'unit'] as const) {
      expect(one, field).toContain(`p.${field} is string && p.${field}.size() <= ${myPidLimits[field]}`);
    }
    expect(one).toContain('p.min is number && p.max is number');
    // The user's list and each car's own, checked alike.
    const writes = allows().filter((a) => /userPids\/\{uid\}(\/cars\/\{car\})?$/.test(a.path) && a.methods.includes('create'));
    expect(writes).toHaveLength(2);
    for (const write of writes) {
      // The exact list keeps `delete` out of this statement, whose condition reads
      // `request.resource`.
      expect(write.methods, write.path).toEqual(['create', 'update']);
      expect(write.condition, write.path).toMatch(/^isOwner\(uid\) &&/);
      expect(write.condition, write.path).toContain("request.resource.data.keys().hasOnly(['updatedAt', 'pids'])");
      expect(write.condition, write.path).toContain('request.resource.data.updatedAt is number');
      expect(write.condition, write.path).toContain('userPids(request.resource.data.pids)');
    }
    expect(writes.find((w) => w.path.endsWith('cars/{car}'))?.condition).toContain(`car.size() <= ${pidCarIdLength}`);
  });

  it('keeps the deletion mark to its owner: one number, never deleted (it outlives what it marks)', () => {
    const mark = allows().filter((a) => a.path.endsWith('userDataDeleted/{uid}'));
    // Exactly two statements, reading first and writing second, and neither names `delete`. The
    // next line picks the second by its position.
    expect(mark.map((a) => a.methods)).toEqual([['read'], ['create', 'update']]);
    const write = mark[1].condition;
    expect(write).toContain("request.resource.data.keys().hasOnly(['at'])");
    // `hasOnly` alone would accept a document with no fields; together with `hasAll` it leaves
    // `at` as the one possible key.
    expect(write).toContain("request.resource.data.keys().hasAll(['at'])");
    expect(write).toContain('request.resource.data.at is number');
  });
});
