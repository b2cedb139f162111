import { FaultList, type FaultListProps } from './FaultList';

export function PowerTrainFault(props: FaultListProps) {
  return <FaultList category="powertrain" label="Powertrain fault codes" {...props} />;
}
