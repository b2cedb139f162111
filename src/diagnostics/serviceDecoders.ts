// The decoders a session reads freeze frames, vehicle information and test results by: the
// same ones the service reads were written around, handed to the link by whoever builds it.
import type { ServiceDecoders } from '../link/answers';
import { decodeFrame } from './freezeFrame';
import { decodeInfo } from './vehicleInfo';
import { decodeTests } from './monitorTests';

export const serviceDecoders: ServiceDecoders = { frame: decodeFrame, vehicleInfo: decodeInfo, tests: decodeTests };
