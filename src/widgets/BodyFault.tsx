import { FaultList, type FaultListProps } from './FaultList';

export function BodyFault(props: FaultListProps) {
  return <FaultList category="body" label="Body fault codes" {...props} />;
}
