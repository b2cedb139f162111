import type { FileSaver } from '../contract';
import { fail } from '../contract';

/**
 * The phone's web view has no save picker, no share sheet for files and no downloads. Handing a
 * file over there takes the Capacitor Filesystem plugin (write it to the cache folder) and the
 * Share plugin (open the share sheet on that file), which this build does not carry yet.
 */
export const phoneFiles: FileSaver = {
  save: async () => fail('unsupported', 'this phone build cannot hand files over yet (it needs the Filesystem and Share plugins)'),
};
