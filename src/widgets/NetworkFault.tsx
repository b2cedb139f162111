import { FaultList, type FaultListProps } from './FaultList';
import { useTranslation } from 'react-i18next';

export function NetworkFault(props: FaultListProps) {
  const { t } = useTranslation();
  return <FaultList category="network" label={t('Network fault codes')} {...props} />;
}
