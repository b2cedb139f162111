// The worker the browser runs the simulated adapter in.
import { serveSimulator, type SimPort } from '../sim/host';

serveSimulator(self as unknown as SimPort);
