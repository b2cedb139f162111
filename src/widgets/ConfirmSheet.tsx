// A question at the bottom of the screen: what is about to happen, and two buttons. The focus
// goes to the safe answer; Escape and a tap beside the sheet cancel.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import './sheet.css';
import { useTranslation } from 'react-i18next';

interface ConfirmSheetProps {
  title: string;
  children: ReactNode;
  confirm: string;
  cancel?: string;
  /** A confirmation that changes something for good: its button in the warning colour. */
  danger?: boolean;
  onAnswer: (confirmed: boolean) => void;
  /** Focus this instead of the cancel button (a text field inside the sheet). */
  focusFirst?: boolean;
}

export function ConfirmSheet({ title, children, confirm, cancel, danger, onAnswer, focusFirst }: ConfirmSheetProps) {
  const { t } = useTranslation();
  const id = useId();
  const sheet = useRef<HTMLDivElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const field = focusFirst ? sheet.current?.querySelector<HTMLElement>('input, textarea') : null;
    (field ?? cancelButton.current)?.focus();
  }, [focusFirst]);
  return (
    <div className="sheet-backdrop" onClick={(e) => e.target === e.currentTarget && onAnswer(false)}>
      <div
        ref={sheet}
        className="sheet"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          // Escape closes the sheet, not the screen under it.
          e.preventDefault();
          e.stopPropagation();
          onAnswer(false);
        }}
      >
        <h2 id={`${id}-title`}>{title}</h2>
        <div id={`${id}-text`}>{children}</div>
        <div className="sheet-actions">
          <button type="button" className="sheet-cancel" ref={cancelButton} onClick={() => onAnswer(false)}>
            {cancel ?? t('Cancel')}
          </button>
          <button type="button" className={danger ? 'sheet-confirm sheet-danger' : 'sheet-confirm'} onClick={() => onAnswer(true)}>
            {confirm}
          </button>
        </div>
      </div>
    </div>
  );
}
