import { Injectable, inject } from '@angular/core';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { SharePort } from '../platform/share/share.port';

/** A file written by the log: what callers hand on (its native address). */
export interface LogFileEntry {
  name: string;
  isFile: true;
  /** The file URI. */
  nativeURL: string;
  /** Directory URI. */
  directory: string;
}

const SECRET_PARAMS =
  'access_token|id_token|refresh_token|token|code|state|session_state|signature|sig|x-amz-signature|x-amz-credential|x-amz-security-token|x-goog-signature|x-goog-credential';
const MASKS: Array<[RegExp, string]> = [
  // JSON Web Tokens wherever they stand.
  [/eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, '***'],
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, '$1 ***'],
  // A redirect fragment carries the tokens.
  [/#[^\s"'<>]*=[^\s"'<>]*/g, '#***'],
  [new RegExp(`\\b(${SECRET_PARAMS})=[^&\\s"'<>#]+`, 'gi'), '$1=***'],
  [/"(access_token|id_token|refresh_token|token|authorization|password|signature)"\s*:\s*"[^"]*"/gi, '"$1":"***"'],
];
const URL_WITH_QUERY = /(https?:\/\/[^\s"'<>?#]+)\?([^\s"'<>#]*)/gi;
const SIGNED_QUERY = /(^|&)(signature|sig|x-amz-signature|x-goog-signature|x-amz-credential|token|expires)=/i;

/** The text with tokens, redirect fragments and the query of signed URLs masked. */
export function maskSecrets(text: string): string {
  // The whole query of a signed URL is its key.
  let out = text.replace(URL_WITH_QUERY, (whole: string, base: string, query: string) =>
    SIGNED_QUERY.test(query) ? `${base}?***` : whole,
  );
  for (const [pattern, replacement] of MASKS) out = out.replace(pattern, replacement);
  return out;
}

function isStructured(value: unknown): boolean {
  return value === null || (typeof value === 'object' && value !== undefined);
}

/** One entry as a line of the file. */
export function logLine(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name || value.constructor?.name || 'Error'}: ${value.message}`;
  if (Array.isArray(value)) return value.map((v) => logLine(v)).join(',');
  if (typeof value === 'object') return Object.prototype.toString.call(value);
  return String(value);
}

type ConsoleLevel = 'log' | 'warn' | 'error' | 'info';
const MIRRORED_LEVELS: ConsoleLevel[] = ['log', 'warn', 'error', 'info'];

/** Every console line of this run, in memory, and on demand in the file "console.log". */
@Injectable({ providedIn: 'root' })
export class LoggingProvider {
  private readonly fs = inject(FileSystemPort);
  private readonly shareSheet = inject(SharePort);
  readonly filename = 'console.log';
  /** Entries in arrival order: texts, or structured values as logged. */
  readonly messages: unknown[] = [];
  private originals?: Record<ConsoleLevel, (...args: unknown[]) => void>;
  private target?: Console;

  /**
   * Appends the values of one console call: first the JSON text of each structured value (also
   * written to the console), then the values themselves. Texts are kept with secrets masked.
   */
  log(...values: unknown[]): void {
    const write = this.originals?.log ?? console.log.bind(console);
    for (const value of values) {
      if (!isStructured(value)) continue;
      let json: string | undefined;
      try {
        json = JSON.stringify(value);
      } catch {
        continue; // a value that contains itself has no JSON text
      }
      if (json === undefined) continue;
      write(json);
      this.messages.push(maskSecrets(json));
    }
    for (const value of values) this.messages.push(typeof value === 'string' ? maskSecrets(value) : value);
  }

  /** Writes the log file (replacing it) and answers its entry. */
  async getFile(): Promise<LogFileEntry> {
    const content = this.messages.map((m) => maskSecrets(logLine(m))).join('\r\n');
    const directory = this.fs.dataDirectory;
    const nativeURL = await this.fs.writeFile(directory, this.filename, content);
    return { name: this.filename, isFile: true, nativeURL, directory };
  }

  /** Hands the log file to the share sheet; does not wait for the user's choice. */
  async share(): Promise<void> {
    const file = await this.getFile();
    await this.shareSheet.share({ text: 'Message', title: 'Subject', files: [file.nativeURL] });
  }

  /** Mirrors console.log, warn, error and info into the log; the root component starts it once. */
  startConsoleMirroring(target: Console = console): void {
    if (this.originals) return;
    const originals = {} as Record<ConsoleLevel, (...args: unknown[]) => void>;
    for (const level of MIRRORED_LEVELS) {
      const original = target[level].bind(target);
      originals[level] = original;
      target[level] = (...args: unknown[]) => {
        original(...args);
        try {
          this.log(...args);
        } catch {
          // logging must never break the caller
        }
      };
    }
    this.originals = originals;
    this.target = target;
  }

  stopConsoleMirroring(): void {
    if (!this.originals || !this.target) return;
    for (const level of MIRRORED_LEVELS) this.target[level] = this.originals[level];
    this.originals = undefined;
    this.target = undefined;
  }
}

/** Starts mirroring the console into the app's log. */
export function startConsoleMirroring(logging: LoggingProvider): void {
  logging.startConsoleMirroring();
}
