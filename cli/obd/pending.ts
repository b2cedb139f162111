import { readPendingCodes } from '../../src/diagnostics/pendingDTC';
import { codeListAction } from './codeList';

/** --pending: faults seen but not yet confirmed (mode 07). */
export const pendingAction = codeListAction({ flag: 'pending', about: '07 (pending codes)', kind: 'pending', read: readPendingCodes });
