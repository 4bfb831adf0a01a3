import { ProviderToken } from '@angular/core';
import { GlobalService, Events } from '@lib/mobile';
import { NavService } from '../navigation/nav.service';
import { DeviceSwitch } from '../../platform/device/device-switch';
import { WebScanner } from '../../platform/scanner/web-scanner';
import { WebNetwork } from '../../platform/network/web-network';
import { WebLifecycle } from '../../platform/lifecycle/web-lifecycle';
import { WebSettingsOpener } from '../../platform/settings/web-settings-opener';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { DiagnosticsPort } from '../../platform/diagnostics/diagnostics.port';
import { DeviceHarness } from '../../platform/testing/device-harness';
import { LoggingProvider } from '../../providers/logging.provider';
import { HarnessDiagnostics, HarnessScanner } from '../../platform/testing/harness-device';
import { SqLiteUtilProvider } from '../../providers/sq-lite-util.provider';
import { FakeScanner } from '../../platform/scanner/fake-scanner';
import { FakeSpeech } from '../../platform/speech/fake-speech';
import { FakeVerifyAutomaticDateTimeZone } from '../../platform/datetime/fake-verify-automatic-date-time-zone';
import { BranchProvider } from '../../providers/branch.provider';
import { FinishInspectionProvider } from '../../providers/finish-inspection.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { TenantUserSession } from '../../providers/tenant-user-session';
import { KeyValueStore } from '@lib/mobile';
import { CredentialStorePort } from '../../platform/credential-store/credential-store.port';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { TenantPersistence } from '../../providers/tenant-persistence';
import { BarcodeReaderProvider } from '../../providers/barcode-reader.provider';
import { MigrationsProvider } from '../../migrations/migrations.provider';
import { AppUpdateNotifierProvider } from '../../providers/app-update-notifier.provider';
import { HarnessFileSystem } from '../../platform/testing/harness-filesystem';
import { CameraPreviewPort } from '../../platform/camera-preview/camera-preview.port';
import { UrlBaseProvider } from '../../providers/url-base.provider';
import { SettingsProvider } from '../../providers/settings.provider';
import { ChecklistObjectProvider } from '../../providers/checklist-object.provider';
import { SyncProvider } from '@lib/mobile';
import { NonComplianceOfflineStorageProvider } from '../../providers/non-compliance-offline-storage.provider';
import { NonComplianceStorageSyncProvider } from '../../providers/non-compliance-storage-sync.provider';
import { ScriptProvider } from '../../providers/script.provider';
import { LocalityAllProvider } from '../../providers/locality-all.provider';
import { LocalityByExecutorProvider } from '../../providers/locality-by-executor.provider';
import { EvaluatorProvider } from '../../providers/evaluator.provider';
import { ChecklistObjectReceivedProvider } from '../../providers/checklist-object-received.provider';

/**
 * Services that browser tests may reach by name through `window.__harness.get(name)`.
 * Only the e2e build includes this file. Add a line for each service or fake a test must drive.
 */
export const HARNESS_SERVICES: Record<string, ProviderToken<unknown>> = {
  GlobalService,
  Events,
  NavService,
  DeviceSwitch,
  WebScanner,
  WebNetwork,
  WebLifecycle,
  WebSettingsOpener,
  FileSystemPort,
  DiagnosticsPort,
  DeviceHarness,
  LoggingProvider,
  HarnessScanner,
  HarnessDiagnostics,
  SqLiteUtilProvider,
  FakeScanner,
  FakeSpeech,
  FakeVerifyAutomaticDateTimeZone,
  TenantUserSession,
  BranchProvider,
  InspectionProvider,
  FinishInspectionProvider,
  KeyValueStore,
  CredentialStorePort,
  OidcAuthProvider,
  TenantPersistence,
  BarcodeReaderProvider,
  MigrationsProvider,
  AppUpdateNotifierProvider,
  HarnessFileSystem,
  CameraPreviewPort,
  UrlBaseProvider,
  SettingsProvider,
  ChecklistObjectProvider,
  SyncProvider,
  ScriptProvider,
  LocalityAllProvider,
  LocalityByExecutorProvider,
  EvaluatorProvider,
  ChecklistObjectReceivedProvider,
  NonComplianceOfflineStorageProvider,
  NonComplianceStorageSyncProvider,
};
