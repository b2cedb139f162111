// Picks the fault library backend: Cloud Firestore when the build has Firebase configuration,
// otherwise the on-device library seeded from the bundled records.
import type { Clock, DebugLog, FaultDocument, FaultLibrary } from '../platform/contract';
import type { AppConfig } from '../platform/config';
import { DexieFaultLibrary, type SeedSource } from './dexieLibrary';
import type { SeedFile } from './seedBuild';

/** The seed the build bundled, fetched only when the on-device library needs it. */
function bundledSeed(): SeedSource {
  const version = typeof __DTC_SEED_VERSION__ === 'string' ? __DTC_SEED_VERSION__ : 'none';
  const path = typeof __DTC_SEED_PATH__ === 'string' ? __DTC_SEED_PATH__ : null;
  return {
    version,
    async load(): Promise<FaultDocument[]> {
      if (!path) throw new Error('this build has no bundled records');
      const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
      if (!response.ok) throw new Error(`records could not be fetched (HTTP ${response.status})`);
      const seed = (await response.json()) as SeedFile;
      return seed.documents;
    },
  };
}

export async function createFaultLibrary(config: AppConfig, deps: { clock: Clock; log: DebugLog }): Promise<FaultLibrary> {
  if (config.firebase) {
    const { createFirestoreLibrary } = await import('./firestoreApp');
    return createFirestoreLibrary(config.firebase);
  }
  const library = new DexieFaultLibrary(bundledSeed(), deps.log);
  // Seeding runs in the background: the first screen does not wait for it, queries do.
  void library.ready();
  return library;
}
