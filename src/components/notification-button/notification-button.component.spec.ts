import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Events } from '@lib/mobile';
import { ChecklistEvents } from '../../models/checklist-events';
import { SyncStatus } from '../../models/sync-status';
import { FinishInspectionProvider } from '../../providers/finish-inspection.provider';
import { receivedInspection } from '../../providers/testing/inspections';
import { signIn, storeBed } from '../../providers/testing/store-test-bed';
import { NotificationButtonComponent } from './notification-button.component';
import { waitFor } from '../../testing/wait';

let finish: FinishInspectionProvider;

beforeEach(() => {
  const bed = storeBed(undefined, [provideIonicAngular()]);
  signIn(bed.session, 'acme', 'ana', { executorId: 'ex-1' });
  finish = TestBed.inject(FinishInspectionProvider);
});
afterEach(() => vi.restoreAllMocks());

async function queue(...statuses: SyncStatus[]) {
  for (const [i, status] of statuses.entries()) {
    await finish.newFinishedInspection(receivedInspection(`r${i}`, { localId: `L${i}`, startDate: new Date() }));
    (await finish.getItems()).at(-1)!.syncStatus = status;
  }
}

async function bell() {
  const fixture = TestBed.createComponent(NotificationButtonComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  await fixture.componentInstance.setValues();
  fixture.detectChanges();
  return fixture;
}

const badge = (fixture: { nativeElement: HTMLElement }) => {
  const el = fixture.nativeElement.querySelector('ion-badge');
  return el ? `${el.className.includes('error') ? 'red' : 'orange'} ${el.textContent!.trim()}` : 'none';
};

describe('NotificationButtonComponent', () => {
  it.each([
    ['an empty queue', [], 'none'],
    ['two failed and five pending', [1, 1, 0, 0, 0, 0, 0], 'red 2'],
    ['one pending', [0], 'orange 1'],
    ['only sent ones', [2, 2], 'none'],
  ])('%s', async (_case, statuses, expected) => {
    await queue(...(statuses as SyncStatus[]));
    const fixture = await bell();
    expect(badge(fixture)).toBe(expected);
    expect(fixture.componentInstance.label()).toMatch(/^t:notificacoes/);
  });

  it('every bell recounts on the events, and a destroyed one leaves the others subscribed', async () => {
    const [a, b] = [await bell(), await bell()];
    const events = TestBed.inject(Events);
    a.destroy();
    // Queueing publishes checklist-finished.
    await queue(SyncStatus.PENDING);
    await waitFor(() => expect(b.componentInstance.notificationsData).toEqual({ error: 0, warning: 1 }));
    (await finish.getItems())[0].syncStatus = SyncStatus.ERROR;
    events.publish(ChecklistEvents.CHECKLIST_LAST_SYNC, new Date());
    await waitFor(() => expect(b.componentInstance.notificationsData).toEqual({ error: 1, warning: 0 }));
    expect(a.componentInstance.notificationsData).toEqual({ error: 0, warning: 0 });
  });
});
