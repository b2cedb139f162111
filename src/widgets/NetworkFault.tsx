import { FaultList, type FaultListProps } from './FaultList';

export function NetworkFault(props: FaultListProps) {
  return <FaultList category="network" label="Network fault codes" {...props} />;
}
