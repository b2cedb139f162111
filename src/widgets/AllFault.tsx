import { FaultList, type FaultListProps } from './FaultList';

export function AllFault(props: FaultListProps) {
  return <FaultList label="All fault codes" {...props} />;
}
