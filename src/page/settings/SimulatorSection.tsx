// The vehicle behind the simulated adapter: one of the simulator's named scenarios, kept in the
// settings and used from the next connection on.
import { useApp, usePlatform, useSettings } from '../../main/appContext';
import { DEFAULT_SCENARIO, SIM_SCENARIOS, scenarioByName } from '../../sim';
import './simulator.css';
import { useTranslation } from 'react-i18next';

/**
 * No copy of the choice is held here. The marked radio is worked out from the settings on each
 * render, so a pick shows as marked once the settings hook hands back the new name.
 */
export function SimulatorSection() {
  const { settings } = useApp();
  const { toaster } = usePlatform();
  const { simScenario } = useSettings();
  const { t } = useTranslation();
  // A stored name this build does not know is shown, and driven, as the default.
  const chosen = simScenario !== null && scenarioByName(simScenario) ? simScenario : DEFAULT_SCENARIO;

  // The failure path only tells the user, with the error's message in a red toast for one second.
  // The pick is not taken back here, and a successful save says nothing.
  const choose = async (name: string) => {
    const saved = await settings.update({ simScenario: name });
    if (!saved.ok) toaster.show({
        text: `The choice holds until the app closes: it could not be saved (${saved.error.message}).`,
        background: 'red',
        seconds: 1,
      });
  };

  // The radios share one name, so the browser lets one be marked at a time. Each scenario's name
  // also builds the ids that tie a radio to its label and description, so names must be unique and
  // free of spaces: the aria attributes read a space as the start of another id.
  return (
    <fieldset className="sim-section">
      <legend className="sim-heading">{t('Simulated vehicle')}</legend>
      <p className="sim-note">
        {t('The car behind the simulated adapter. A new choice holds from the next connection.')}
      </p>
      {SIM_SCENARIOS.map((s) => (
        <label key={s.name} className="sim-scenario" data-scenario={s.name}>
          <input
            type="radio"
            name="sim-scenario"
            value={s.name}
            checked={chosen === s.name}
            aria-labelledby={`sim-${s.name}-label`}
            aria-describedby={`sim-${s.name}-description`}
            onChange={() => void choose(s.name)}
          />
          <span className="sim-scenario-text">
            <span className="sim-scenario-label" id={`sim-${s.name}-label`}>
              {t(s.label)}
            </span>
            <span className="sim-scenario-description" id={`sim-${s.name}-description`}>
              {t(s.description)}
            </span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}
