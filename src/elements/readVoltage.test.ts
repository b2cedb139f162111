import { describe, expect, it, vi } from 'vitest';
import { ReadVoltage, decodeAdapterVoltage } from './readVoltage';
import { loadServiceFixture, recordedReads } from '../../tests/support/recordedAdapter';

describe('decodeAdapterVoltage', () => {
  it.each<[string, number | null]>([
    ['12.6V', 12.6],
    ['14.2V', 14.2],
    ['12.60V', 12.6],
    ['9.8 V', 9.8],
    ['12.6', 12.6],
    ['0.0V', 0],
    ['13v', 13],
    ['V', null],
    ['12.6.1V', null],
    ['123.4V', null],
    ['-12.6V', null],
    ['ELM327 v1.5', null],
    ['', null],
  ])('"%s" reads %s', (answer, volts) => {
    expect(decodeAdapterVoltage(answer)).toBe(volts);
  });
});

const fixture = loadServiceFixture<{ running: number; engineOff: number; ignitionOff: number }>('adapter-voltage.json');

const recorded = recordedReads();

describe('the adapter\'s supply voltage, from recorded answers', () => {
  it.each(fixture.transcripts.map((t) => [t.framing, t] as const))('%s: engine running, engine off, ignition off', async (_framing, transcript) => {
    const { session, link, app } = await recorded.open(transcript);
    const element = new ReadVoltage({ store: app.store, log: app.log });
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { outcome } = session.reading.send(element.command);
      await vi.advanceTimersByTimeAsync(100);
      expect((await outcome).kind).toBe('answered');
      seen.push(element.getValue());
    }
    const { running, engineOff, ignitionOff } = transcript.truth;
    expect(seen).toEqual([running, engineOff, ignitionOff]);
    expect(app.store.hasReceived('adapterVoltage')).toBe(true);
    expect(link.unrecorded).toEqual([]);
  });

  it('an adapter that does not know AT RV leaves the reading unset', async () => {
    const { link, app, session } = await recorded.open({ events: [] });
    void session.reading.send('AT RV');
    await vi.advanceTimersByTimeAsync(100);
    expect(link.unrecorded).toEqual(['ATRV']);
    expect(app.store.hasReceived('adapterVoltage')).toBe(false);
    expect(app.store.adapterVoltage).toBe(0);
  });
});
