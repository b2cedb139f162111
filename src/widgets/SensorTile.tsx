import { IonItem, IonLabel } from './ionic/lists';
import { chevronForward } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { setText, useObdPaint } from '../main/appContext';
import type { ObdProvider } from '../provider/obd_provider';
import { shortestReal } from './format';
import { localDecimal } from '../main/i18n';
import { staleMarks } from './freshness';
import './live.css';
import { useTranslation } from 'react-i18next';

const statusGreen = '#4CAF50';
const statusRed = '#F44336';

/** Green once the reading arrived (a real 0 included), red before. */
function dotColour(received: boolean): string {
  return received ? statusGreen : statusRed;
}

interface SensorTileProps {
  received: boolean;
  name: string;
  min: number;
  max: number;
  unit: string;
  /**
   * The value text at the end of the row, when the row shows one; as a pick from the store, it is
   * written in place at each paint tick, without rendering the row.
   */
  trailing?: string | ((store: ObdProvider) => string);
  /** How old the value is once it is no longer live (null while live). */
  staleMs?: number | null;
  onTap?: () => void;
}

/** One reading's row: status dot, name, range and unit, and a value or a chevron. */
export const SensorTile = memo(function SensorTile({ received, name, min, max, unit, trailing, staleMs = null, onTap }: SensorTileProps) {
  const tappable = onTap !== undefined;
  const { t, i18n } = useTranslation();
  const real = (n: number) => localDecimal(shortestReal(n), i18n.language);
  return (
    <IonItem
      className="sensor-tile"
      button={tappable}
      detail={tappable}
      detailIcon={chevronForward}
      onClick={onTap}
      lines="full"
    >
      <span
        slot="start"
        className="sensor-dot"
        data-dot={received ? 'green' : 'red'}
        style={{ backgroundColor: dotColour(received) }}
        role="img"
        aria-label={received ? t('reading received') : t('no reading yet')}
      />
      <IonLabel className="sensor-label">
        <h2 className="sensor-name">{name}</h2>
        <p className="sensor-range">{t('Min:{{min}}  Max:{{max}}  Unit: {{unit}}', { min: real(min), max: real(max), unit })}</p>
      </IonLabel>
      {typeof trailing === 'string' && (
        <span slot="end" className="sensor-value" {...staleMarks(staleMs)}>
          {localDecimal(trailing, i18n.language)}
        </span>
      )}
      {typeof trailing === 'function' && <LiveValue text={trailing} language={i18n.language} staleMs={staleMs} />}
    </IonItem>
  );
});

function LiveValue({ text, language, staleMs }: { text: (store: ObdProvider) => string; language: string; staleMs: number | null }) {
  const el = useRef<HTMLSpanElement>(null);
  useObdPaint(
    (s) => localDecimal(text(s), language),
    (shown) => setText(el.current, shown),
  );
  return <span ref={el} slot="end" className="sensor-value" {...staleMarks(staleMs)} />;
}
