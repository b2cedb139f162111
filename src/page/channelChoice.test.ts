/*
 * Checks how chart channels are chosen by their index: ticking one on or off under a limit, and
 * the first choice when a recording opens. The expected lists are in ascending order, so a result
 * left in order of picking or preference would fail.
 */
import { describe, expect, it } from 'vitest';
import { openingChoice, toggleChoice } from './channelChoice';

describe('toggleChoice', () => {
  // The last two rows start from a full choice: a new index 1 is refused, while 3, already chosen,
  // can still be taken out.
  it.each([
    { chosen: [], i: 2, atMost: 2, want: [2] },
    { chosen: [0, 3], i: 1, atMost: 3, want: [0, 1, 3] },
    { chosen: [0, 1, 3], i: 1, atMost: 3, want: [0, 3] },
    { chosen: [0, 3], i: 1, atMost: 2, want: [0, 3] },
    { chosen: [0, 3], i: 3, atMost: 2, want: [0] },
  ])('$chosen with $i (at most $atMost) gives $want', ({ chosen, i, atMost, want }) => {
    expect(toggleChoice(chosen, i, atMost)).toEqual(want);
  });

  it('hands back the same list when the choice is full, so nothing draws again', () => {
    // toBe compares identity, so an equal copy would fail here.
    const full = [0, 1];
    expect(toggleChoice(full, 4, 2)).toBe(full);
  });
});

describe('openingChoice', () => {
  const of = (...fields: string[]) => fields.map((field) => ({ field }));
  const preferred = ['engineSpeed', 'vehicleSpeed', 'engineCoolantTemperature'];
  // In the third row engineSpeed and vehicleSpeed rank first and take both places as indexes 2 and
  // 1, sorted to [1, 2].
  it.each([
    { name: 'preferred ones wherever they stand, in channel order', channels: of('a', 'b', 'vehicleSpeed', 'c', 'engineSpeed'), atMost: 3, want: [0, 2, 4] },
    { name: 'the first others fill up behind the preferred', channels: of('a', 'engineCoolantTemperature', 'b', 'c'), atMost: 3, want: [0, 1, 2] },
    { name: 'a lower-ranked preference gives way when there is no room', channels: of('engineCoolantTemperature', 'vehicleSpeed', 'engineSpeed'), atMost: 2, want: [1, 2] },
    { name: 'fewer channels than room', channels: of('a'), atMost: 3, want: [0] },
    { name: 'no channels', channels: of(), atMost: 3, want: [] },
  ])('$name', ({ channels, atMost, want }) => {
    expect(openingChoice(channels, preferred, atMost)).toEqual(want);
  });
});
