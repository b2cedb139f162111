// npm run library -- import FILE [--to seed|firestore] [--project ID]
// npm run library -- export [FILE] [--from seed|firestore] [--project ID] [--format json|csv]
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import type { FaultDocument, FaultRecord } from '../src/platform/contract';
import { buildSeedFromFiles, importFile, readImported } from '../scripts/build-seed';
import {
  exportText,
  importRecords,
  mergeDocuments,
  progressKey,
  writeInBatches,
  type LibraryWriter,
  type ProgressStore,
} from './libraryTool';

const usage = `Usage:
  npm run library -- import FILE [--to seed|firestore] [--project ID]
      FILE is a UTF-8 JSON array or CSV file (header row) of dtcPage records, with an optional id;
      nothing is written unless every record is good and fits a cloud document.
      --to seed (default) adds them to ${importFile}, bundled by the next build;
      --to firestore writes them to collection dtcPage with your application default
      credentials (gcloud auth application-default login), in resumable batches.
  npm run library -- export [FILE] [--from seed|firestore] [--project ID] [--format json|csv]
      writes the current records out (standard output without FILE).`;

interface AdminFirestore {
  batch(): { set(ref: unknown, data: FaultRecord): void; commit(): Promise<unknown> };
  collection(path: string): {
    doc(id: string): unknown;
    orderBy(field: unknown): AdminQuery;
  };
}
interface AdminQuery {
  limit(n: number): AdminQuery;
  startAfter(id: string): AdminQuery;
  get(): Promise<{ docs: { id: string; data(): Record<string, unknown> }[] }>;
}

// firebase-admin is not a dependency of the app: it is loaded only for cloud imports and exports.
async function adminFirestore(projectId: string | undefined): Promise<{ db: AdminFirestore; documentId: () => unknown }> {
  const appModule = 'firebase-admin/app';
  const firestoreModule = 'firebase-admin/firestore';
  let app: { initializeApp(o: object): unknown; applicationDefault(): unknown };
  let fs: { getFirestore(app: unknown): AdminFirestore; FieldPath: { documentId(): unknown } };
  try {
    app = await import(appModule);
    fs = await import(firestoreModule);
  } catch {
    throw new Error('Cloud imports need the Admin SDK: npm install --no-save firebase-admin');
  }
  if (!projectId) throw new Error('No project: pass --project ID or set VITE_FIREBASE_PROJECT_ID');
  const instance = app.initializeApp({ credential: app.applicationDefault(), projectId });
  return { db: fs.getFirestore(instance), documentId: () => fs.FieldPath.documentId() };
}

function adminWriter(db: AdminFirestore): LibraryWriter {
  return {
    async writeBatch(documents: FaultDocument[]) {
      const batch = db.batch();
      for (const d of documents) batch.set(db.collection('dtcPage').doc(d.id), d.data);
      await batch.commit();
    },
  };
}

async function readCloud(db: AdminFirestore, documentId: () => unknown): Promise<FaultDocument[]> {
  const all: FaultDocument[] = [];
  let last: string | undefined;
  for (;;) {
    let q = db.collection('dtcPage').orderBy(documentId()).limit(500);
    if (last) q = q.startAfter(last);
    const { docs } = await q.get();
    for (const d of docs) all.push({ id: d.id, data: d.data() as FaultRecord });
    if (docs.length < 500) return all;
    last = docs[docs.length - 1].id;
  }
}

const progressDir = join('node_modules', '.cache', 'library-import');
const fileProgress: ProgressStore = {
  read: (key) => {
    const path = join(progressDir, `${key}.json`);
    return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { batchesDone: number }).batchesDone : 0;
  },
  write: (key, batchesDone) => {
    mkdirSync(progressDir, { recursive: true });
    writeFileSync(join(progressDir, `${key}.json`), JSON.stringify({ batchesDone }));
  },
  clear: (key) => rmSync(join(progressDir, `${key}.json`), { force: true }),
};

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      to: { type: 'string', default: 'seed' },
      from: { type: 'string', default: 'seed' },
      project: { type: 'string' },
      format: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, file] = positionals;
  const project = values.project ?? process.env.VITE_FIREBASE_PROJECT_ID ?? process.env.GOOGLE_CLOUD_PROJECT;
  if (values.help || !command) {
    console.log(usage);
    return command || values.help ? 0 : 2;
  }

  if (command === 'import') {
    if (!file) throw new Error('import needs a FILE');
    if (values.to !== 'seed' && values.to !== 'firestore') throw new Error('--to takes seed or firestore');
    const toSeed = async (documents: FaultDocument[]) => {
      const merged = mergeDocuments(readImported('.'), documents);
      mkdirSync(dirname(importFile), { recursive: true });
      writeFileSync(importFile, `${JSON.stringify(merged, null, 1)}\n`);
      return `${documents.length} record(s) written to ${importFile} (${merged.length} imported in all); the next build bundles them.`;
    };
    const toFirestore = async (documents: FaultDocument[]) => {
      const { db } = await adminFirestore(project);
      await writeInBatches(documents, adminWriter(db), fileProgress, progressKey(`firestore:${project}`, documents), (l) => console.log(l));
      return `${documents.length} record(s) written to dtcPage in ${project}.`;
    };
    const outcome = await importRecords(file, readFileSync(file), values.to === 'seed' ? toSeed : toFirestore);
    if (!outcome.ok) {
      for (const line of outcome.errors) console.error(line);
      return 1;
    }
    console.log(outcome.message);
    return 0;
  }

  if (command === 'export') {
    const format = values.format ?? (file && /\.csv$/i.test(file) ? 'csv' : 'json');
    if (format !== 'json' && format !== 'csv') throw new Error('--format takes json or csv');
    let documents: FaultDocument[];
    if (values.from === 'firestore') {
      const { db, documentId } = await adminFirestore(project);
      documents = await readCloud(db, documentId);
    } else if (values.from === 'seed') documents = buildSeedFromFiles('.').seed.documents;
    else throw new Error('--from takes seed or firestore');
    const text = exportText(documents, format);
    if (file) {
      writeFileSync(file, text);
      console.log(`${documents.length} record(s) written to ${file}.`);
    } else process.stdout.write(text);
    return 0;
  }

  console.error(usage);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
