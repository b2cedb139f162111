import type { CSSProperties, ReactNode } from 'react';
import type { FaultRecord } from '../platform/contract';
import { answerPart, descriptionPart, hasDetectedSection, listItems } from '../library/records';
import { Screen } from '../main/Screen';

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
  const items = listItems(text);
  if (items.length === 0) return <p style={{ ...textStyle, color: '#9e9e9e' }}>None recorded</p>;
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
  return (
    <Screen title={`${record.code ?? 'Fault'} Details`}>
      <article style={{ textAlign: 'left', padding: 16, fontSize: 15 }}>
        <h1 style={{ fontWeight: 700, fontSize: 15, margin: '0 0 10px' }}>{record.title}</h1>
        {dtcMain('Fault Code: ', record.code)}
        {dtcMain('Repair Difficulty: ', record.RepairDifficultyLevel)}
        {dtcMain('Repair Importance: ', record.RepairImportanceLevel)}
        <SectionHeading after={3}>Possible Causes</SectionHeading>
        <ListText text={record.possibleCause} />
        <SectionHeading>Possible Symptoms</SectionHeading>
        <ListText text={record.possibleSymptoms} />
        {hasDetectedSection(record) && (
          <>
            <SectionHeading>When code is Detected ?</SectionHeading>
            <p style={textStyle}>{answerPart(record.codeDetected)}</p>
          </>
        )}
        <SectionHeading>How can i fix this code?</SectionHeading>
        <p style={textStyle}>{answerPart(record.fix)}</p>
        <SectionHeading>Description</SectionHeading>
        <p style={textStyle}>{descriptionPart(record.description)}</p>
        {record.source && <p style={{ color: '#9e9e9e', fontSize: 12, marginTop: 24 }}>{record.source}</p>}
      </article>
    </Screen>
  );
}
