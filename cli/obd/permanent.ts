import { readPermanentCodes } from '../../src/diagnostics/permanentDTC';
import { codeListAction } from './codeList';

/** --permanent: confirmed codes that clearing does not erase (mode 0A). */
export const permanentAction = codeListAction({ flag: 'permanent', about: '0A (permanent codes)', kind: 'permanent', read: readPermanentCodes });
