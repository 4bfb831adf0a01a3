import { describe, expect, it } from 'vitest';
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { BaseMessage, ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { Tenant } from '../../models/tenant';
import { TenantPersistence } from '../../providers/tenant-persistence';
import { TenantListComponent } from './tenant-list.component';

function setUp(names: string[]) {
  const tenants: Tenant[] = names.map((shortNameTenant) => ({ shortNameTenant }));
  const dialogs: ShowMessageOptions[] = [];
  const dismissed: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GlobalService,
        useValue: { i18n: { text: (m: BaseMessage) => ({ text: m.literal }) }, msg: { displayMessage: async (o: ShowMessageOptions) => void dialogs.push(o) } },
      },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: PopoverController, useValue: { dismiss: async (data?: unknown) => (dismissed.push(data), true) } },
      {
        provide: TenantPersistence,
        useValue: {
          get tenants() {
            return tenants;
          },
          deleteTenant: async (t: Tenant) => void tenants.splice(tenants.findIndex((x) => x.shortNameTenant === t.shortNameTenant), 1),
        },
      },
    ],
  });
  const list = TestBed.runInInjectionContext(() => new TenantListComponent());
  return { list, tenants, dialogs, dismissed };
}

describe('TenantListComponent', () => {
  it('a tap on a row closes the list with that tenant', () => {
    const { list, dismissed } = setUp(['acme', 'globex']);
    list.loginInTenant(list.tenants[1]);
    expect(dismissed).toEqual([{ shortNameTenant: 'globex' }]);
  });

  it.each([
    // [known, confirmed, left, closed]
    [['acme', 'globex', 'initech'], true, ['globex', 'initech'], false],
    [['acme', 'globex'], true, ['globex'], true],
    [['acme', 'globex'], false, ['acme', 'globex'], false],
  ])('deleting the first of %j (confirmed %s) leaves %j, list closed %s', async (names, confirmed, left, closed) => {
    const { list, tenants, dialogs, dismissed } = setUp(names);
    let propagationStopped = false;
    list.deleteTenant(tenants[0], { stopPropagation: () => void (propagationStopped = true) } as unknown as Event);
    // The tap on "Excluir" is not also a tap on its row.
    expect(propagationStopped).toBe(true);
    expect(dialogs[0]).toMatchObject({
      messageType: ShowMessageType.DialogConfirmation,
      messageText: 'desejaExcluirTenantMsg',
      messageConfirmLabel: 'sim',
      messageCancelLabel: 'nao',
    });
    if (confirmed) await dialogs[0].messageConfirmAction?.();
    else await dialogs[0].messageCancelAction?.();
    expect(tenants.map((t) => t.shortNameTenant)).toEqual(left);
    // Closed without a result: no sign-in follows.
    expect(dismissed).toEqual(closed ? [undefined] : []);
  });
});
