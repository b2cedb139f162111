// Files out of the browser: written where the user picks (File System Access), else handed to
// the share sheet (Web Share with files), else downloaded. And the storage estimate.
import type { FileSaver, OutgoingFile, Result, SaveWay, StorageInfo } from './contract';
import { fail, ok } from './contract';

interface WritableLike {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface PickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string; types?: Array<{ description: string; accept: Record<string, string[]> }> }) => Promise<{
    createWritable(): Promise<WritableLike>;
  }>;
}

interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

interface DownloadDocument {
  createElement(tag: 'a'): { href: string; download: string; rel: string; click(): void; remove(): void };
  body: { append(node: unknown): void };
}

interface WebFilesDeps {
  window?: PickerWindow;
  navigator?: ShareNavigator;
  document?: DownloadDocument;
  /** Object URLs for the download (URL.createObjectURL / revokeObjectURL). */
  urls?: { create(blob: Blob): string; revoke(url: string): void };
  /** Revoking the URL waits a little: the download starts after the click returns. */
  later?: (fn: () => void) => void;
}

const extension = (name: string) => /\.[^.]+$/.exec(name)?.[0] ?? '';
const isAbort = (error: unknown) => (error as { name?: unknown })?.name === 'AbortError';
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class WebFileSaver implements FileSaver {
  constructor(private readonly deps: WebFilesDeps = {}) {}

  async save(file: OutgoingFile): Promise<Result<SaveWay>> {
    const blob = new Blob([file.text], { type: file.type });
    const win = this.deps.window ?? (globalThis as PickerWindow);
    if (typeof win.showSaveFilePicker === 'function') {
      try {
        const ext = extension(file.name);
        const handle = await win.showSaveFilePicker({
          suggestedName: file.name,
          ...(ext ? { types: [{ description: file.type, accept: { [file.type]: [ext] } }] } : {}),
        });
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return ok('saved');
      } catch (error) {
        if (isAbort(error)) return fail('cancelled', 'no place was chosen');
        // A picker the page may not use (a frame, a policy): the next way may still work.
        if ((error as { name?: unknown })?.name !== 'SecurityError') return fail('failed', `the file could not be written: ${message(error)}`);
      }
    }
    return (await this.viaShareSheet(file, blob)) ?? this.download(blob, file.name);
  }

  async share(file: OutgoingFile): Promise<Result<SaveWay>> {
    return (await this.viaShareSheet(file, new Blob([file.text], { type: file.type }))) ?? this.save(file);
  }

  /** Null where there is no share sheet for files, or the page may not open it. */
  private async viaShareSheet(file: OutgoingFile, blob: Blob): Promise<Result<SaveWay> | null> {
    const nav = this.deps.navigator ?? (globalThis.navigator as ShareNavigator | undefined);
    const shared = new File([blob], file.name, { type: file.type });
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare({ files: [shared] })) return null;
    try {
      await nav.share({ files: [shared], title: file.name });
      return ok('shared');
    } catch (error) {
      if (isAbort(error)) return fail('cancelled', 'the share sheet was closed');
      if ((error as { name?: unknown })?.name !== 'NotAllowedError') return fail('failed', `the file could not be shared: ${message(error)}`);
      return null;
    }
  }

  private download(blob: Blob, name: string): Result<SaveWay> {
    const doc = this.deps.document ?? (globalThis.document as unknown as DownloadDocument | undefined);
    if (!doc) return fail('unsupported', 'this platform cannot save files');
    const urls = this.deps.urls ?? { create: (b: Blob) => URL.createObjectURL(b), revoke: (u: string) => URL.revokeObjectURL(u) };
    const url = urls.create(blob);
    const a = doc.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    doc.body.append(a);
    a.click();
    a.remove();
    (this.deps.later ?? ((fn) => setTimeout(fn, 60_000)))(() => urls.revoke(url));
    return ok('downloaded');
  }
}

interface StorageNavigator {
  storage?: { estimate?: () => Promise<{ usage?: number; quota?: number }> };
}

/** The browser's own estimate of what its storage holds and may hold. */
export function browserStorage(nav: StorageNavigator | undefined = globalThis.navigator as StorageNavigator | undefined): StorageInfo {
  return {
    async estimate() {
      if (typeof nav?.storage?.estimate !== 'function') return fail('unsupported', 'this browser does not tell its storage quota');
      try {
        const { usage, quota } = await nav.storage.estimate();
        if (typeof usage !== 'number' || typeof quota !== 'number') return fail('unsupported', 'this browser does not tell its storage quota');
        return ok({ usage, quota });
      } catch (error) {
        return fail('failed', message(error));
      }
    },
  };
}
