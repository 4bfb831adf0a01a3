import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ShowMessageType, richText } from '@lib/base';
import { NonComplianceOffline, NonComplianceStatus, TreatmentEvidence, TreatmentType } from '../../models/non-compliance-offline';
import type { TreatedNonComplianceEntry } from '../../models/non-compliance-treated';
import { SyncStatus } from '../../models/sync-status';
import { DATA_DIRECTORY_URI } from '../../platform/filesystem/file-uri';
import { NonComplianceStorageSyncProvider } from '../../providers/non-compliance-storage-sync.provider';
import { type StoreBed, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { NonCompliancesNotificationComponent, orderByEndPeriod, rowTexts, stateDialog } from './non-compliances-notification.component';
import { waitFor } from '../../testing/wait';

const t = (key: string) => `<${key}>`;

function entry(id: string, syncStatus: SyncStatus, fields: Partial<TreatedNonComplianceEntry> = {}, end = '2024-01-01T00:00:00.000Z'): TreatedNonComplianceEntry {
  const nc = new NonComplianceOffline({
    id,
    checklistId: `c-${id}`,
    itemSequence: 2,
    item: 'Extintor vencido',
    labelOption: 'Não',
    checklistEndPeriod: end,
    nonComplianceStatus: NonComplianceStatus.PENDING_TREATMENT,
  });
  return { nonComplianceOffline: nc, syncStatus, syncInfo: '', ...fields };
}

describe('non-compliance centre texts', () => {
  it.each([
    ['pending, no progress', entry('7', SyncStatus.PENDING), '<pendente>'],
    ['pending with photo progress', entry('7', SyncStatus.PENDING, { syncInfo: ' - Evidência(s)... 3/7' }), '<pendente> - Evidência(s)... 3/7'],
    ['pending while applying', entry('7', SyncStatus.PENDING, { syncInfo: ' - Aplicando tratativa...' }), '<pendente> - Aplicando tratativa...'],
    ['failed', entry('7', SyncStatus.ERROR, { syncInfo: ' - Aplicando tratativa...' }), '<sincronizacaoComErro>'],
    ['sent', entry('7', SyncStatus.SUCCESSFUL), '<sincronizadoComSucesso>'],
  ])('row of %s', (_case, row, second) => {
    expect(rowTexts(row, t)).toEqual({ first: '<naoConformidade> : 7 Extintor vencido - Não', second });
  });

  const base = '&lt;sincronizacaoComNaoConformidadeErroDetalhe&gt;';
  it.each([
    ['message and code', { code: 'Boom', message: 'falhou' }, `${base} falhou. &lt;codigoInterno&gt;: (Boom)`],
    ['message only', { message: 'falhou' }, `${base} falhou`],
    ['code only', { code: 'Boom' }, `${base}&lt;codigoInterno&gt;: (Boom)`],
    ['the network text', 'Erro de rede', `${base}Erro de rede`],
    ['no recorded error', undefined, base],
    ['markup in the server text', { code: '<i>x</i>', message: '<img src=x onerror=alert(1)>' }, `${base} &lt;img src=x onerror=alert(1)&gt;. &lt;codigoInterno&gt;: (&lt;i&gt;x&lt;/i&gt;)`],
  ])('details of a failure with %s', (_case, syncError, details) => {
    const dialog = stateDialog(entry('1', SyncStatus.ERROR, { syncError }), t);
    expect(dialog).toEqual({ messageType: ShowMessageType.DialogConfirmation, messageText: '<sincronizacaoComErro>', messageDetails: richText(details), messageCancelLabel: '<ok>' });
  });

  it.each([
    [SyncStatus.PENDING, '<pendente>', '<pendenteNaoConformidadeDetalhe>'],
    [SyncStatus.SUCCESSFUL, '<sincronizadoComSucesso>', '<sincronizadoComSucessoNaoConformidadeDetalhe>'],
  ])('dialog of status %s asks nothing: no confirm action, so the message service gives it its one closing button', (status, messageText, messageDetails) => {
    const dialog = stateDialog(entry('1', status), t);
    expect(dialog).toEqual({ messageType: ShowMessageType.DialogConfirmation, messageText, messageDetails });
    expect(dialog.messageConfirmAction).toBeUndefined();
  });

  it('orders by checklist end, latest first; equal ends keep their order', () => {
    const list = [
      entry('a', 0, {}, '2024-02-01T00:00:00.000Z'),
      entry('b', 0, {}, '2024-05-01T00:00:00.000Z'),
      entry('c', 0, {}, '2024-03-01T00:00:00.000Z'),
      entry('d', 0, {}, '2024-05-01T00:00:00.000Z'),
    ];
    expect(orderByEndPeriod(list).map((e) => e.nonComplianceOffline.id)).toEqual(['b', 'd', 'c', 'a']);
  });
});

describe('NonCompliancesNotificationComponent', () => {
  let bed: StoreBed;
  let queue: NonComplianceStorageSyncProvider;

  beforeEach(() => {
    bed = storeBed(undefined, [provideIonicAngular()]);
    signIn(bed.session, 'acme', 'eva');
    queue = TestBed.inject(NonComplianceStorageSyncProvider);
  });
  afterEach(() => vi.restoreAllMocks());

  async function centre(...entries: TreatedNonComplianceEntry[]) {
    await queue.confirmNonCompliances(entries.map((e) => e.nonComplianceOffline));
    const stored = (await queue.getItems()).slice(-entries.length || Infinity);
    entries.forEach((e, i) => Object.assign(stored[i], { syncStatus: e.syncStatus, syncError: e.syncError, syncInfo: e.syncInfo }));
    await queue.saveChanges();
    const fixture = TestBed.createComponent(NonCompliancesNotificationComponent);
    fixture.detectChanges();
    await fixture.componentInstance.init();
    fixture.detectChanges();
    return fixture;
  }
  const rows = (el: HTMLElement) => [...el.querySelectorAll('ion-item.nc-row h2')].map((h) => h.textContent!.trim());
  const trashDisabled = (el: HTMLElement) => (el.querySelector('ion-button.clear') as HTMLIonButtonElement).disabled;

  it('empty: the empty-state text, a disabled trash button and a named close button', async () => {
    const fixture = await centre();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('no-data-warning')?.textContent).toContain('t:naoHaNaoConformidadesTratadas');
    expect(trashDisabled(el)).toBe(true);
    expect(el.querySelector('ion-button.close')).not.toBeNull();
    expect(el.querySelector('ion-list-header')?.textContent).toBe(' t:centralDeNotificacoes');
  });

  it('pending and failed only keep the trash disabled; clearing removes the sent ones and their photos', async () => {
    const fixture = await centre(entry('p', SyncStatus.PENDING), entry('e', SyncStatus.ERROR));
    expect(trashDisabled(fixture.nativeElement)).toBe(true);

    const sent = entry('s', SyncStatus.SUCCESSFUL, {}, '2025-01-01T00:00:00.000Z');
    sent.nonComplianceOffline.resolve({ evidences: [new TreatmentEvidence(`${DATA_DIRECTORY_URI}t.jpg`)], text: '', type: TreatmentType.RESOLVED });
    await bed.files.seed(`${DATA_DIRECTORY_URI}t.jpg`, 'photo');
    const second = await centre(sent);
    const el: HTMLElement = second.nativeElement;
    expect(rows(el)).toEqual(['t:naoConformidade : s Extintor vencido - Não', 't:naoConformidade : p Extintor vencido - Não', 't:naoConformidade : e Extintor vencido - Não']);
    expect(trashDisabled(el)).toBe(false);

    await second.componentInstance.clearNonCompliances();
    const confirm = bed.global.displayed.at(-1)!;
    expect(confirm).toMatchObject({ messageText: 't:desejaLimparAsNotificacoesMsg', messageConfirmLabel: 't:sim', messageCancelLabel: 't:nao' });
    confirm.messageConfirmAction!();
    await waitFor(() => {
      second.detectChanges();
      expect(rows(el).map((r) => r.split(' : ')[1][0])).toEqual(['p', 'e']);
    });
    expect(trashDisabled(el)).toBe(true);
    expect((await queue.getItems()).map((e) => e.nonComplianceOffline.id)).toEqual(['p', 'e']);
    expect(bed.files.files.has(`${DATA_DIRECTORY_URI}t.jpg`)).toBe(false);
  });

  it('a failing clear is caught and the list shows what the queue still holds', async () => {
    const fixture = await centre(entry('s', SyncStatus.SUCCESSFUL));
    vi.spyOn(queue, 'deleteNonCompliancesSuccessful').mockRejectedValue(new Error('disco cheio'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await fixture.componentInstance.clearNotifications()).toBe(false);
    await fixture.componentInstance.init();
    fixture.detectChanges();
    expect(rows(fixture.nativeElement)).toHaveLength(1);
  });
});
