import type { CSSProperties, ReactNode } from 'react';
import type { FaultRecord } from '../platform/contract';
import { answerPart, descriptionPart, hasDetectedSection, listItems } from '../library/records';
import { Screen } from '../main/Screen';
import { useTranslation } from 'react-i18next';

const labelStyle: CSSProperties = { color: '#9e9e9e', fontWeight: 600, fontSize: 14 };
const headingStyle: CSSProperties = { fontWeight: 600, fontSize: 14, margin: '20px 0 5px' };
const textStyle: CSSProperties = { whiteSpace: 'pre-line', margin: 0 };

/** One label-and-value line: the label in grey, semi-bold, then the value plainly. */
function dtcMain(label: string, value: string | undefined) {
  return (
    <p style={{ margin: '3px 0 0' }}>
      <span style={labelStyle}>{label}</span>
      {value ?? ''}
    </p>
  );
}

function SectionHeading({ children, after = 5 }: { children: ReactNode; after?: number }) {
  return <h2 style={{ ...headingStyle, marginBottom: after }}>{children}</h2>;
}

/** A "<li>" list as plain lines: record text is never markup here. */
function ListText({ text }: { text: string | undefined }) {
  const { t } = useTranslation();
  const items = listItems(text);
  if (items.length === 0) return <p style={{ ...textStyle, color: '#9e9e9e' }}>{t('None recorded')}</p>;
  return (
    <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
      {items.map((item, i) => (
        <li key={i} style={{ whiteSpace: 'pre-line' }}>
          {'◙ '}
          {item}
        </li>
      ))}
    </ul>
  );
}

/** One fault code record in full; reads nothing but the record it is given. */
export function FaultDescription({ record }: { record: FaultRecord }) {
  const { t } = useTranslation();
  return (
    <Screen title={t('{{code}} Details', { code: record.code ?? t('Fault') })}>
      <article style={{ textAlign: 'left', padding: 16, fontSize: 15 }}>
        <h1 style={{ fontWeight: 700, fontSize: 15, margin: '0 0 10px' }}>{record.title}</h1>
        {dtcMain(t('Fault Code: '), record.code)}
        {dtcMain(t('Repair Difficulty: '), record.RepairDifficultyLevel)}
        {dtcMain(t('Repair Importance: '), record.RepairImportanceLevel)}
        <SectionHeading after={3}>{t('Possible Causes')}</SectionHeading>
        <ListText text={record.possibleCause} />
        <SectionHeading>{t('Possible Symptoms')}</SectionHeading>
        <ListText text={record.possibleSymptoms} />
        {hasDetectedSection(record) && (
          <>
            <SectionHeading>{t('When code is Detected ?')}</SectionHeading>
            <p style={textStyle}>{answerPart(record.codeDetected)}</p>
          </>
        )}
        <SectionHeading>{t('How can i fix this code?')}</SectionHeading>
        <p style={textStyle}>{answerPart(record.fix)}</p>
        <SectionHeading>{t('Description')}</SectionHeading>
        <p style={textStyle}>{descriptionPart(record.description)}</p>
        {record.source && <p style={{ color: '#9e9e9e', fontSize: 12, marginTop: 24 }}>{record.source}</p>}
      </article>
    </Screen>
  );
}
