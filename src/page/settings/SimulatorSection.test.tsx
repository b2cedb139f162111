// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../tests/support/screenHarness';
import { DEFAULT_SCENARIO, SIM_SCENARIOS, scenarioByName } from '../../sim';
import { SimulatorSection } from './SimulatorSection';

afterEach(cleanup);

const checked = () => (screen.getAllByRole('radio') as HTMLInputElement[]).filter((r) => r.checked).map((r) => r.value);

describe('SimulatorSection', () => {
  it('lists every scenario with its description; a newcomer has the default one', () => {
    renderScreen(<SimulatorSection />);
    for (const s of SIM_SCENARIOS) {
      const radio = screen.getByRole('radio', { name: s.label });
      expect(radio).toHaveProperty('value', s.name);
      expect(radio.getAttribute('aria-describedby') && document.getElementById(radio.getAttribute('aria-describedby')!)?.textContent).toBe(s.description);
    }
    expect(checked()).toEqual([DEFAULT_SCENARIO]);
    expect(scenarioByName(DEFAULT_SCENARIO)?.ecus.some((e) => (e.stored ?? []).length > 0)).toBe(true);
  });

  it('keeps a choice in the settings', async () => {
    const { settings } = renderScreen(<SimulatorSection />);
    await act(async () => void fireEvent.click(screen.getByRole('radio', { name: 'Worn catalyst' })));
    expect(settings.values.simScenario).toBe('catalyst');
    expect(checked()).toEqual(['catalyst']);
  });

  it('a stored name this build does not know shows the default', async () => {
    const { settings } = renderScreen(<SimulatorSection />);
    await act(async () => void (await settings.update({ simScenario: 'no-such-car' })));
    expect(checked()).toEqual([DEFAULT_SCENARIO]);
  });
});
