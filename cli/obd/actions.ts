// Every one-shot action of the command line, in the order the usage text lists them.
import type { OneShotAction } from './action';
import { codesAction } from './codes';
import { pendingAction } from './pending';
import { permanentAction } from './permanent';
import { readinessAction } from './readiness';
import { clearAction } from './clear';
import { freezeAction } from './freeze';
import { vinAction } from './vin';
import { testsAction } from './tests';
import { reportAction } from './report';
import { checkAction } from './check';

export const actions: readonly OneShotAction[] = [codesAction, pendingAction, permanentAction, readinessAction, clearAction, freezeAction, vinAction, testsAction, reportAction, checkAction];
