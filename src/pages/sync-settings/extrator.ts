import { Injectable, inject } from '@angular/core';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { GlobalService, KeyValueStore } from '@lib/mobile';
import { NetworkType } from '../../models/app-settings';
import { SyncStatus } from '../../models/sync-status';
import { AppVersionPort } from '../../platform/app-version/app-version.port';
import { DeviceInfoPort } from '../../platform/device-info/device-info.port';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { LifecyclePort } from '../../platform/lifecycle/lifecycle.port';
import { SharePort } from '../../platform/share/share.port';
import { LoggingProvider, maskSecrets } from '../../providers/logging.provider';
import { NetworkProvider } from '../../providers/network.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';

const DEVICE_WIDE = '__stDefault0__';
const CRLF = '\r\n';

/** One file made by the folder tool. */
export interface ExportFileEntry {
  name: string;
  nativeURL: string;
}

/** Writes one file piece by piece: each write replaces the file with everything written so far. */
export class DataFileWriter {
  private content = '';
  /** True while a write runs. */
  writing = false;

  constructor(
    private readonly fs: FileSystemPort,
    private readonly directory: string,
    readonly file: ExportFileEntry,
  ) {}

  async write(text: string): Promise<void> {
    this.writing = true;
    try {
      const next = this.content + text;
      await this.fs.writeFile(this.directory, this.file.name, next);
      this.content = next;
    } finally {
      this.writing = false;
    }
  }
}

/** The folder of the export: `caminho` is the root followed by the folder name. */
export class FileCreator {
  readonly diretorio: string;
  readonly caminho: string;

  constructor(
    private readonly fs: FileSystemPort,
    readonly pasta: string,
    root?: string,
  ) {
    this.diretorio = root ?? fs.dataDirectory;
    this.caminho = `${this.diretorio}${pasta}/`;
  }

  /** The file, made empty (an existing one replaced unless told otherwise); undefined when it cannot be made. */
  async createFile(name: string, replace = true): Promise<ExportFileEntry | undefined> {
    if (replace) await this.fs.removeFile(this.caminho, name).catch(() => undefined);
    await this.fs.createDir(this.diretorio, this.pasta).catch(() => undefined);
    try {
      const nativeURL = await this.fs.writeFile(this.caminho, name, '');
      return { name, nativeURL };
    } catch (error) {
      console.error('createFile', error);
      return undefined;
    }
  }

  writer(file: ExportFileEntry): DataFileWriter {
    return new DataFileWriter(this.fs, this.caminho, file);
  }
}

/**
 * Compact JSON in which only a circular reference is left out (its key omitted, or null in a
 * list); an object met twice on different branches is written both times.
 */
export function safeSerialize(value: unknown): string {
  const ancestors: object[] = [];
  const text = JSON.stringify(value, function (this: unknown, _key: string, current: unknown) {
    if (current === null || typeof current !== 'object') return current;
    // The holder is the parent of `current`: whatever lies above it on the stack was a sibling branch.
    while (ancestors.length && ancestors[ancestors.length - 1] !== this) ancestors.pop();
    if (ancestors.includes(current)) return undefined;
    ancestors.push(current);
    return current;
  });
  return text ?? '';
}

/** For JSON of failures: an error becomes a plain object of its own fields that are not functions. */
export function replaceErrors(_key: string, value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  const plain: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(value)) {
    const field = (value as unknown as Record<string, unknown>)[name];
    if (typeof field !== 'function') plain[name] = field;
  }
  return plain;
}

/** A failure as indented JSON, or as text when it has no JSON form. */
export function failureJson(error: unknown): string {
  try {
    const text = JSON.stringify(error, replaceErrors, 2);
    if (text !== undefined) return text;
  } catch {
    // a circular failure falls back to its text
  }
  return String(error);
}

/** "Verilo Data 05-03-2024 at 09.07.json" for 5 March 2024 at 09:07. */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Verilo Data ${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()} at ${two(now.getHours())}.${two(now.getMinutes())}.json`;
}

/** Whole hours and the minutes of the last hour left until the expiry, truncated toward zero. */
export function tokenTimeLeftText(expiresAt: number, now: number): string {
  const diff = expiresAt - now;
  const hours = Math.trunc(diff / 3_600_000);
  const minutes = Math.trunc(diff / 60_000) % 60;
  return `${hours} horas e ${minutes} minutos`;
}

/** The data export of the sync settings page: a snapshot of the device's stores and the console log, shared. */
@Injectable()
export class Extrator {
  private readonly global = inject(GlobalService);
  private readonly fs = inject(FileSystemPort);
  private readonly store = inject(KeyValueStore);
  private readonly shareSheet = inject(SharePort);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly device = inject(DeviceInfoPort);
  private readonly appVersion = inject(AppVersionPort);
  private readonly logging = inject(LoggingProvider);
  private readonly permissions = inject(PermissionsProvider);
  private readonly oauth = inject(OidcAuthProvider);
  private readonly network = inject(NetworkProvider);

  /** The whole export; shows its own failures and never fails. */
  async geraBackup(): Promise<void> {
    const folder = new FileCreator(this.fs, 'backup', this.fs.cacheDirectory);
    this.global.loading.setLoadingText(new BaseMessage(''));
    await this.global.loading.showLoading();
    try {
      const log = await this.logging.getFile();
      const file = await this.generateDataFile(folder);
      await this.lifecycle.ready();
      await this.shareSheet.share({
        text: this.text('backupShare'),
        title: `${this.text('dados')}.json`,
        files: [file.nativeURL, log.nativeURL],
      });
    } catch (error) {
      await this.alert(`Error: ${maskSecrets(failureJson(error))}`);
    } finally {
      await this.global.loading.hideLoading();
    }
  }

  async generateDataFile(folder: FileCreator): Promise<ExportFileEntry> {
    const file = await folder.createFile(exportFileName(new Date()), true);
    if (!file) throw new Error('O arquivo da exportação não pôde ser criado.');
    const writer = folder.writer(file);
    const device = await this.device.getInfo();
    const informacoesGerais = {
      versao: await this.appVersion.getVersionNumber(),
      marcaModeloDispositivo: `${device.manufacturer}/${device.model}`,
      sistemaOperacional: `${device.platform} (versao ${device.osVersion})`,
      tempoRestanteDoToken: this.tokenTimeLeft(),
      conexao: [`Status: ${this.network.hasConnection()}`, `Tipo: ${this.network.typeConnection()}`],
      permissoes: [
        `Camera: ${await this.permissions.verifyCameraAuthorization()}`,
        `Localizacao: ${await this.permissions.verifyLocationAuthorization()}`,
        `Armazenamento: ${await this.permissions.verifyStorageAuthorization()}`,
      ],
    };
    const data = {
      informacoesGerais,
      configuracoes: await this.getAppSettingsData(),
      unidades: await this.getStorageData('Branches:Created'),
      ultimaSincronizacao: await this.getStorageData('Checklists:Sync:Date'),
      tenants: await this.getStorageData('Tenants'),
      checklistsCriados: await this.getStorageData('Inspections:Created'),
      checklistsRecebidos: await this.getStorageData('Inspections:Received'),
      checklistsFinalizados: await this.getChecklistsFinishedData(),
      migracoesAplicadas: await this.getStorageData('Migrations:Applied'),
      naoConformidadesDoUsuario: await this.getStorageData('NonCompliances:Assigned'),
      versaoSincronizacao: await this.getStorageData('SyncEntitiesState'),
      ultimoUsuarioLogado: await this.getStorageData('idsUserNew'),
    };
    await this.store.ready();
    this.global.loading.setLoadingText(new BaseMessage('exportandoDadosDoVerilo'));
    try {
      await this.writeInWriter(writer, data);
    } catch (error) {
      await this.alert('Erro primário');
      await this.alert(maskSecrets(failureJson(error)));
      const failure = error as { name?: unknown; message?: unknown; stack?: unknown } | null;
      const pieces = [failure?.name, failure?.message, failure?.stack].filter((piece) => piece !== undefined && piece !== null);
      if (pieces.length) {
        for (const piece of pieces) await this.writeInWriter(writer, `${piece}${CRLF}`);
      } else {
        await this.writeInWriter(writer, `${failureJson(error)}${CRLF}`);
      }
    }
    return file;
  }

  /** The raw value of one key/value entry, null when there is none. */
  async getStorageData(name: string): Promise<unknown> {
    return (await this.store.get(name)) ?? null;
  }

  /** `AppSettings` with the network types by name; the stored entry is left as it is. */
  async getAppSettingsData(): Promise<unknown> {
    const entry = await this.getStorageData('AppSettings');
    if (!entry || typeof entry !== 'object') return entry;
    const copy = structuredClone(entry) as Record<string, { networkType?: unknown } | undefined>;
    const settings = copy[DEVICE_WIDE];
    if (settings && Array.isArray(settings.networkType)) {
      settings.networkType = settings.networkType.map((type) => (typeof type === 'number' && NetworkType[type] ? NetworkType[type] : type));
    }
    return copy;
  }

  /** The finished queue of every partition with each sync status by name; an empty object when there is none. */
  async getChecklistsFinishedData(): Promise<unknown> {
    const entry = await this.getStorageData('Inspections:Finished');
    if (!entry || typeof entry !== 'object') return {};
    const copy = structuredClone(entry) as Record<string, unknown>;
    for (const records of Object.values(copy)) {
      if (!Array.isArray(records)) continue;
      for (const record of records as Array<{ syncStatus?: unknown } | null>) {
        if (record && typeof record.syncStatus === 'number' && SyncStatus[record.syncStatus]) {
          record.syncStatus = SyncStatus[record.syncStatus];
        }
      }
    }
    return copy;
  }

  /**
   * Writes the data (serialised, then masked as the log is) and resolves once the writer is idle.
   * A writer failure shows the error alone: the data may be large and hold what is not for a dialog.
   */
  async writeInWriter(writer: DataFileWriter, data: unknown, serialize = true): Promise<boolean> {
    const text = maskSecrets(serialize ? safeSerialize(data) : String(data));
    try {
      await writer.write(text);
    } catch (error) {
      await this.alert('Erro ao gravar');
      await this.alert(maskSecrets(failureJson(error)));
      throw error;
    }
    while (writer.writing) await new Promise((resolve) => setTimeout(resolve, 100));
    return true;
  }

  tokenTimeLeft(): string {
    return tokenTimeLeftText(this.oauth.getTokenTimeExpiration(), Date.now());
  }

  private text(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  private async alert(message: string): Promise<void> {
    await this.global.msg
      .displayMessage({ messageType: ShowMessageType.DialogAlert, messageText: message })
      .catch((error) => console.error('alert', error));
  }
}
