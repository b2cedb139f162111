import { FaultList, type FaultListProps } from './FaultList';
import { useTranslation } from 'react-i18next';

export function ChassisFault(props: FaultListProps) {
  const { t } = useTranslation();
  return <FaultList category="chassis" label={t('Chassis fault codes')} {...props} />;
}
