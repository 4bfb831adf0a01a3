/*
 * Runs the failed and sent lists against test stores, following a checklist from the queue back to
 * its own list or out of the device. Before each test one failed inspection is queued with one
 * photo on the device, one photo missing and a missing signature file, so a correction has
 * something to keep and something to drop. The sync state is a plain object the tests switch, and
 * the recorded messages show whether an action was refused or offered. A small route takes the
 * place of the start page, whose opening triggers the last step for cancelled uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { richText } from '@lib/base';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Events, KeyValueStore, SyncProvider } from '@lib/mobile';
import { ChecklistEvents } from '../../models/checklist-events';
import { CANCELED_ON_SERVER_CODE } from '../../models/finished-inspection';
import { SyncStatus } from '../../models/sync-status';
import { DATA_DIRECTORY_URI } from '../../platform/filesystem/file-uri';
import { FinishInspectionProvider } from '../../providers/finish-inspection.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { createdInspection, receivedInspection } from '../../providers/testing/inspections';
import { type StoreBed, signIn, storeBed } from '../../providers/testing/store-test-bed';
import { CHECKLIST_CORRECTED, ErrorNotificationDetailComponent } from './error-notification-detail.component';
import { SynchronizedNotificationDetailComponent } from './synchronized-notification-detail.component';
import { waitFor } from '../../testing/wait';

/**
 * One object is shared with the injected SyncProvider, so a test can switch the flag after a list
 * is created: the list reads it at each action, not at construction.
 */
const syncing = { isSyncing: false };

/**
 * The route needs some component for its navigation to complete; its content plays no part.
 */
@Component({ template: '' })
class StartPageStandIn {}
let bed: StoreBed;
let finish: FinishInspectionProvider;

beforeEach(async () => {
  // The object outlives each test, so a flag left true by the previous one has to be reset.
  syncing.isSyncing = false;
  bed = storeBed(undefined, [
    provideIonicAngular(),
    { provide: SyncProvider, useValue: syncing },
    provideRouter([{ path: 'execute-checklist-start', component: StartPageStandIn }]),
  ]);
  signIn(bed.session, 'acme', 'ana', { executorId: 'ex-1' });
  finish = TestBed.inject(FinishInspectionProvider);
  const inspection = receivedInspection('req-1', { localId: 'CK-1', startDate: new Date() });
  const [text, signature] = inspection.script.userCategories[0].answerItems;
  text.evidence = [`${DATA_DIRECTORY_URI}kept.jpg`, `${DATA_DIRECTORY_URI}gone.jpg`];
  signature.value = `${DATA_DIRECTORY_URI}sig-gone.png`;
  // Only this file is seeded. The second photo and the signature point to nothing, which is what
  // the correction must notice.
  await bed.files.seed(`${DATA_DIRECTORY_URI}kept.jpg`, 'x');
  await finish.newFinishedInspection(inspection);
  const [entry] = await finish.getItems();
  // Status and error are set on the live entry without saving; the tests read the queue again and
  // expect these values on it.
  entry.syncStatus = SyncStatus.ERROR;
  entry.syncError = { message: 'Arquivo não encontrado no dispositivo: gone.jpg' };
});
afterEach(() => vi.restoreAllMocks());

function list<T>(component: new () => T, checklists: unknown[]): T {
  const fixture = TestBed.createComponent(component as never);
  // Goes through the `checklists` setter, which fills both the records and the count label,
  // instead of assigning the fields directly.
  fixture.componentRef.setInput('checklists', checklists);
  fixture.detectChanges();
  return fixture.componentInstance as T;
}

describe('the failed list', () => {
  it('while a pass runs, "Corrigir" only asks the user to wait', async () => {
    const failed = list(ErrorNotificationDetailComponent, await finish.getItems());
    syncing.isSyncing = true;
    await failed.openNotification((await finish.getItems())[0]);
    // Called directly as well, because the method has its own check for a pass that starts after
    // the dialog opened. Hence two identical messages below.
    await failed.correctChecklist((await finish.getItems())[0]);
    expect(bed.global.shown.map((s) => [s.message.literal, s.message.detail])).toEqual([
      ['sincronizacaoEmAndamentoMsg', 'aguardeFimDaSincronizacaoDetalhe'],
      ['sincronizacaoEmAndamentoMsg', 'aguardeFimDaSincronizacaoDetalhe'],
    ]);
    // No confirmation was offered, and the entry is still in the queue.
    expect(bed.global.displayed).toEqual([]);
    expect(await finish.getItems()).toHaveLength(1);
  });

  it('a correction takes the checklist back without the files gone from the device, and publishes it', async () => {
    const failed = list(ErrorNotificationDetailComponent, await finish.getItems());
    const corrected: unknown[] = [];
    TestBed.inject(Events).subscribe(CHECKLIST_CORRECTED, (i: unknown) => corrected.push(i));
    await failed.openNotification((await finish.getItems())[0]);
    expect(bed.global.displayed[0].messageDetails).toEqual(richText('t:sincronizacaoComErroDetalhe Arquivo não encontrado no dispositivo: gone.jpg'));
    // The recorded dialog is not confirmed by itself, so the test calls the correction that its
    // confirm action would run.
    await failed.correctChecklist((await finish.getItems())[0]);
    expect(await finish.getItems()).toEqual([]);
    const inspections = TestBed.inject(InspectionProvider);
    const back = (await inspections.getReceivedInspectionByServerId('req-1'))!;
    const [text, signature] = back.script.userCategories[0].answerItems;
    // Of two photos only the seeded one remains, and the signature is cleared rather than left
    // pointing to a missing file.
    expect([text.evidence, signature.value]).toEqual([[`${DATA_DIRECTORY_URI}kept.jpg`], undefined]);
    // Compared by identity: the inspection in execution, the stored one and the published one must
    // be a single object, or later edits would reach only one of them.
    expect(inspections.getChecklistInExecute()).toBe(back);
    expect(corrected).toEqual([back]);
  });
  it('a correction whose files were dropped stores them in its own list first: a failed write there stops it, with another checklist in execution', async () => {
    const inspections = TestBed.inject(InspectionProvider);
    await inspections.setChecklistToExecute(createdInspection({ localId: 'C-1' }));
    const failed = list(ErrorNotificationDetailComponent, await finish.getItems());
    const corrected: unknown[] = [];
    TestBed.inject(Events).subscribe(CHECKLIST_CORRECTED, (i: unknown) => corrected.push(i));
    // The take-back's own write of the list goes; the one dropping the files gone fails.
    const store = TestBed.inject(KeyValueStore);
    // The original is bound before the spy replaces it; calling store.writePartition inside the
    // mock would call the mock again without end.
    const write = store.writePartition.bind(store);
    let receivedWrites = 0;
    // The counter grows only for the received list, since the name is tested first. Its write 1
    // passes and write 2 rejects, while other partitions are written as usual.
    vi.spyOn(store, 'writePartition').mockImplementation((name, partition, value) =>
      name === 'Inspections:Received' && ++receivedWrites > 1 ? Promise.reject(new Error('disk full')) : write(name, partition, value),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await failed.correctChecklist((await finish.getItems())[0]);
    // Two writes prove that the failure hit the one after the take-back, not the take-back itself.
    expect(receivedWrites).toBe(2);
    // The error ends the correction before the publish, so no listener is told of it.
    expect(corrected).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Falha ao reabrir o checklist para correção', expect.objectContaining({ message: 'disk full' }));
  });
  it('"Corrigir" on a created checklist the server cancelled takes it back, and once its start page is opened removes it with its files', async () => {
    const inspections = TestBed.inject(InspectionProvider);
    const created = createdInspection({ localId: 'C-5', serverId: 'srv-5', startDate: new Date() });
    created.script.userCategories[0].answerItems[0].evidence = [`${DATA_DIRECTORY_URI}c5.jpg`];
    await bed.files.seed(`${DATA_DIRECTORY_URI}c5.jpg`, 'x');
    await finish.newFinishedInspection(created);
    // The setup has already queued one entry, so the created checklist is the last one.
    const entry = (await finish.getItems()).at(-1)!;
    Object.assign(entry, { syncStatus: SyncStatus.ERROR, syncError: { code: CANCELED_ON_SERVER_CODE, message: 'cancelado' } });
    const removed: unknown[] = [];
    TestBed.inject(Events).subscribe(ChecklistEvents.CHECKLIST_LOCAL_DELETED, (id: unknown) => removed.push(id));
    const corrected: unknown[] = [];
    TestBed.inject(Events).subscribe(CHECKLIST_CORRECTED, (i: unknown) => corrected.push(i));
    const failed = list(ErrorNotificationDetailComponent, await finish.getItems());
    // Not awaited yet: the promise stays pending until a navigation to the start page ends, and
    // awaiting it here would block the test before that navigation is made.
    const correcting = failed.correctChecklist(entry);
    // The start page opens on the correction's event, as the app's shell opens it; not before.
    await waitFor(() => expect(corrected).toHaveLength(1));
    // The event is out but the page has not opened, so the checklist must still be in its list for
    // that page to show.
    expect((await inspections.getCreatedItems()).map((i) => i.localId)).toEqual(['C-5']);
    expect(removed).toEqual([]);
    // Ends the wait inside the correction, since the URL contains the path it filters on; the
    // removal then runs before `correcting` resolves.
    await TestBed.inject(Router).navigateByUrl('/execute-checklist-start');
    await correcting;
    expect(await inspections.getCreatedItems()).toEqual([]);
    // Removing the checklist also takes its photo from the device, not just the record.
    expect(bed.files.files.has(`${DATA_DIRECTORY_URI}c5.jpg`)).toBe(false);
    expect(removed).toEqual(['C-5']);
  });
});

describe('the sent list', () => {
  it('while a pass runs, clearing only asks the user to wait', async () => {
    (await finish.getItems())[0].syncStatus = SyncStatus.SUCCESSFUL;
    const sent = list(SynchronizedNotificationDetailComponent, await finish.getItems());
    Object.assign(bed.global.i18n, { literals: () => ({ sim: 'Sim', nao: 'Não' }) });
    // Set after the list was created, to show that the refusal depends on the moment of the
    // action.
    syncing.isSyncing = true;
    await sent.clearChecklists();
    expect(bed.global.shown.map((s) => s.message.literal)).toEqual(['sincronizacaoEmAndamentoMsg']);
    expect(bed.global.displayed).toEqual([]);
    syncing.isSyncing = false;
    await sent.clearChecklists();
    // The dialog is only recorded, so its confirm action is run by hand. Index 0 is the second
    // attempt's dialog, as the refused one displayed none.
    await bed.global.displayed[0].messageConfirmAction!();
    expect(await finish.getItems()).toEqual([]);
  });
});
