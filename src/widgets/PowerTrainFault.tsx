import { FaultList, type FaultListProps } from './FaultList';
import { useTranslation } from 'react-i18next';

export function PowerTrainFault(props: FaultListProps) {
  const { t } = useTranslation();
  return <FaultList category="powertrain" label={t('Powertrain fault codes')} {...props} />;
}
