import { FaultList, type FaultListProps } from './FaultList';
import { useTranslation } from 'react-i18next';

export function AllFault(props: FaultListProps) {
  const { t } = useTranslation();
  return <FaultList label={t('All fault codes')} {...props} />;
}
