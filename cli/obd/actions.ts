// Every one-shot action of the command line, in the order the usage text lists them.
import type { OneShotAction } from './action';
import { codesAction } from './codes';
import { freezeAction } from './freeze';
import { vinAction } from './vin';

export const actions: readonly OneShotAction[] = [codesAction, freezeAction, vinAction];
