import type { FileData } from './filesystem.port';

/** Where the phone keeps the app's own folders; the browser build uses the same shape. */
export const APP_FOLDER_URI = 'file:///data/user/0/com.verilo.checklist/';
export const CACHE_DIRECTORY_URI = `${APP_FOLDER_URI}cache/`;
export const DATA_DIRECTORY_URI = `${APP_FOLDER_URI}files/`;
export const EXTERNAL_ROOT_DIRECTORY_URI = 'file:///storage/emulated/0/';

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly uri?: string,
  ) {
    super(uri ? `${message}: ${uri}` : message);
    this.name = 'FileSystemError';
  }
}

/**
 * The path segments of a `file://` URI joined with an optional name. Repeated slashes collapse,
 * "." is dropped and ".." climbs; a path that would climb above the root is refused.
 */
export function fileUriSegments(dirUri: string, name = ''): string[] {
  if (typeof dirUri !== 'string' || !dirUri.startsWith('file://')) {
    throw new FileSystemError('Not a file URI', String(dirUri));
  }
  const raw = `${dirUri.slice('file://'.length)}/${name}`;
  const out: string[] = [];
  for (const part of raw.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (!out.length) throw new FileSystemError('Path leaves the root', dirUri + name);
      out.pop();
      continue;
    }
    out.push(part);
  }
  return out;
}

/** The canonical URI of a file: `file:///a/b/name`. */
export function fileUri(dirUri: string, name = ''): string {
  return `file:///${fileUriSegments(dirUri, name).join('/')}`;
}

/** The canonical URI of a directory, ending in "/". */
export function dirUri(dirUri: string, name = ''): string {
  const segments = fileUriSegments(dirUri, name);
  return segments.length ? `file:///${segments.join('/')}/` : 'file:///';
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  log: 'text/plain',
  csv: 'text/csv',
  xml: 'application/xml',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The MIME type a phone would give the file by its extension. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

export async function toBytes(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof (data as Blob).arrayBuffer === 'function') return new Uint8Array(await (data as Blob).arrayBuffer());
  // jsdom's Blob lacks arrayBuffer()
  return new Uint8Array(
    await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(data as Blob);
    }),
  );
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export function dataUrlOf(name: string, bytes: Uint8Array): string {
  return `data:${mimeTypeOf(name)};base64,${bytesToBase64(bytes)}`;
}
