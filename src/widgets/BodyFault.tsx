import { FaultList, type FaultListProps } from './FaultList';
import { useTranslation } from 'react-i18next';

export function BodyFault(props: FaultListProps) {
  const { t } = useTranslation();
  return <FaultList category="body" label={t('Body fault codes')} {...props} />;
}
