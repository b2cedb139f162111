import { FaultList, type FaultListProps } from './FaultList';

export function ChassisFault(props: FaultListProps) {
  return <FaultList category="chassis" label="Chassis fault codes" {...props} />;
}
