// Every one-shot action of the command line, in the order the usage text lists them.
import type { OneShotAction } from './action';
import { codesAction } from './codes';
import { testsAction } from './tests';

export const actions: readonly OneShotAction[] = [codesAction, testsAction];
