import { useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { useNavigator, useScreens } from '../main/appContext';
import { Screen } from '../main/Screen';
import { AllFault } from '../widgets/AllFault';
import { PowerTrainFault } from '../widgets/PowerTrainFault';
import { NetworkFault } from '../widgets/NetworkFault';
import { BodyFault } from '../widgets/BodyFault';
import { ChassisFault } from '../widgets/ChassisFault';
import type { FaultListProps } from '../widgets/FaultList';
import './library.css';
import { useTranslation } from 'react-i18next';

const tabs: { label: string; List: ComponentType<FaultListProps> }[] = [
  { label: 'All', List: AllFault },
  { label: '  PowerTrain  ', List: PowerTrainFault },
  { label: '  Network  ', List: NetworkFault },
  { label: '  Body  ', List: BodyFault },
  { label: '  Chassis  ', List: ChassisFault },
];

/** A sideways swipe longer than this (and mostly sideways) moves to the neighbouring list. */
const swipeDistance = 60;

/** The library browser: a search field, five tabs and their lists, one shown at a time. */
export function AllFaultQueryPage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const screens = useScreens();
  const [selected, setSelected] = useState(0);
  // A list is created when first shown and then kept, with its records, when the tab changes.
  const [created, setCreated] = useState<ReadonlySet<number>>(() => new Set([0]));
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  /** Arrow keys wrap round and move the focus along; swipes stop at the ends. */
  const select = (index: number, fromKeyboard = false) => {
    if (!fromKeyboard && (index < 0 || index >= tabs.length)) return;
    const next = (index + tabs.length) % tabs.length;
    setSelected(next);
    setCreated((prev) => (prev.has(next) ? prev : new Set([...prev, next])));
    if (fromKeyboard) tabRefs.current[next]?.focus();
  };

  const openSearch = () => void navigator.push(<screens.SearchDtcPage />);

  const onTabKey = (ev: KeyboardEvent) => {
    if (ev.key === 'ArrowRight') select(selected + 1, true);
    else if (ev.key === 'ArrowLeft') select(selected - 1, true);
    else return;
    ev.preventDefault();
  };

  return (
    <Screen title={t('Faults Query')} scroll={false}>
      <div className="library-page">
        <div className="library-search">
          <input
            type="text"
            readOnly
            className="library-field"
            placeholder={t('Eg: P1000')}
            aria-label={t('Search fault codes')}
            onClick={openSearch}
            onKeyDown={(ev) => {
              if (ev.key === 'Enter' || ev.key === ' ') {
                ev.preventDefault();
                openSearch();
              }
            }}
          />
        </div>
        <div className="library-tabs" role="tablist" aria-label={t('Fault code groups')} onKeyDown={onTabKey}>
          {tabs.map((tab, i) => (
            <button
              key={tab.label}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              id={`library-tab-${i}`}
              aria-selected={i === selected}
              aria-controls={`library-panel-${i}`}
              tabIndex={i === selected ? 0 : -1}
              className="library-tab"
              onClick={() => select(i)}
            >
              {t(tab.label)}
            </button>
          ))}
        </div>
        <div
          className="library-area"
          style={{ overflow: 'hidden' }}
          onPointerDown={(ev) => {
            swipeStart.current = { x: ev.clientX, y: ev.clientY };
          }}
          onPointerUp={(ev) => {
            const start = swipeStart.current;
            swipeStart.current = null;
            if (!start) return;
            const dx = ev.clientX - start.x;
            const dy = ev.clientY - start.y;
            if (Math.abs(dx) >= swipeDistance && Math.abs(dx) > 2 * Math.abs(dy)) select(selected + (dx < 0 ? 1 : -1));
          }}
        >
          {tabs.map(({ label, List }, i) =>
            created.has(i) ? (
              <div
                key={label}
                id={`library-panel-${i}`}
                role="tabpanel"
                aria-labelledby={`library-tab-${i}`}
                className="library-panel"
                hidden={i !== selected}
              >
                <List active={i === selected} />
              </div>
            ) : null,
          )}
        </div>
      </div>
    </Screen>
  );
}
