import type { ErrorKind, PlatformError } from '../contract';

const kinds: ErrorKind[] = ['unsupported', 'denied', 'cancelled', 'invalidAddress', 'notFound', 'unavailable', 'failed'];

/** A plugin rejection (an error with an optional `code`) as a contract error. */
export function pluginError(error: unknown, fallback: ErrorKind = 'failed'): PlatformError {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return { kind: 'unsupported', message };
  const kind = kinds.find((k) => k === code) ?? fallback;
  return { kind, message: message || kind };
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
