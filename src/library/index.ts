// Picks the fault library backend: Cloud Firestore when the build has Firebase configuration,
// otherwise the on-device library seeded from the bundled records.
import type { Clock, DebugLog, FaultDocument, FaultLibrary } from '../platform/contract';
import type { AppConfig } from '../platform/config';
import { fail } from '../platform/contract';
import type { DexieFaultLibrary, SeedSource } from './dexieLibrary';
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

/** A fault library, and a way to have it get ready ahead of the first query. */
export interface StartableLibrary {
  library: FaultLibrary;
  /** Loads and seeds the library now (it does so on the first query otherwise); once. */
  start(): void;
}

export async function createFaultLibrary(config: AppConfig, deps: { clock: Clock; log: DebugLog }): Promise<StartableLibrary> {
  if (config.firebase) {
    const { createFirestoreLibrary } = await import('./firestoreApp');
    return { library: createFirestoreLibrary(config.firebase), start: () => {} };
  }
  // Neither the database code nor the seeding runs on the way to the first screens: the app
  // starts it once they are shown, and a query made before then starts it itself and waits.
  const library = new DeferredLibrary(() =>
    import('./dexieLibrary').then(({ DexieFaultLibrary }) => {
      const dexie = new DexieFaultLibrary(bundledSeed(), deps.log);
      void dexie.ready();
      return dexie;
    }),
  );
  return { library, start: () => void library.backend };
}

/** A library whose backend is loaded on first use; every call waits for it. */
class DeferredLibrary implements FaultLibrary {
  private loading: Promise<DexieFaultLibrary> | null = null;

  constructor(private readonly load: () => Promise<DexieFaultLibrary>) {}

  get backend(): Promise<DexieFaultLibrary> {
    this.loading ??= this.load();
    return this.loading;
  }

  page: FaultLibrary['page'] = (query) => this.backend.then((b) => b.page(query), notLoaded);
  findByCode: FaultLibrary['findByCode'] = (code) => this.backend.then((b) => b.findByCode(code), notLoaded);
  findByCodePrefix: FaultLibrary['findByCodePrefix'] = (prefix, limit) => this.backend.then((b) => b.findByCodePrefix(prefix, limit), notLoaded);

  async close() {
    if (this.loading) (await this.loading).close();
  }
}

const notLoaded = (error: unknown) => fail('unavailable', `Fault library could not load: ${error instanceof Error ? error.message : String(error)}`);
