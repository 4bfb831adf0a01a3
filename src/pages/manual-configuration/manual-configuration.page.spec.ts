import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { TenantEvents } from '../../providers/tenant-persistence';
import { ManualConfigurationPage } from './manual-configuration.page';

function setUp() {
  const overlay = { shown: 0, hidden: 0, texts: [] as string[] };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GlobalService,
        useValue: {
          i18n: { text: (m: BaseMessage) => ({ text: m.literal }) },
          loading: {
            setLoadingText: (m: BaseMessage) => void overlay.texts.push(m.literal),
            showLoading: async () => void overlay.shown++,
            hideLoading: async () => void overlay.hidden++,
          },
        },
      },
    ],
  });
  const events = TestBed.inject(Events);
  const read: unknown[] = [];
  events.subscribe(TenantEvents.TENANT_READ, (t: unknown) => read.push(t));
  const page = TestBed.runInInjectionContext(() => new ManualConfigurationPage());
  return { page, events, read, overlay };
}

describe('ManualConfigurationPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', false],
    ['a'.repeat(50), true],
    ['a'.repeat(51), false],
  ])('a name of %j makes the form valid: %s', (name, valid) => {
    const { page, read } = setUp();
    page.formTenant.setValue({ company: name });
    expect(page.formTenant.valid).toBe(valid);
    // Only the length limit has a word of its own; an empty field just disables the button.
    expect(page.tooLong()).toBe(name.length > 50);
    page.submitForm();
    expect(read).toHaveLength(valid ? 1 : 0);
  });

  it('publishes the name as typed, and each submission hides the overlay once, at the end of its own run', () => {
    const { page, events, read, overlay } = setUp();
    page.formTenant.setValue({ company: ' ACME ' });
    page.submitForm();
    expect(read).toEqual([{ shortNameTenant: ' ACME ' }]);
    expect(overlay).toMatchObject({ shown: 1, hidden: 0, texts: ['verificandoAutorizacaoDoUsuarioMsg'] });
    events.publish(TenantEvents.TENANT_ALREADY_READ);
    expect(overlay.hidden).toBe(1);

    page.submitForm();
    events.publish(TenantEvents.TENANT_ALREADY_READ);
    events.publish(TenantEvents.TENANT_ALREADY_READ);
    // No wait is left behind: the later event finds nobody to hide for.
    expect(overlay).toMatchObject({ shown: 2, hidden: 2 });
  });

  it('gives the field the focus 100 ms after the page is entered, each time', async () => {
    const { page } = setUp();
    const setFocus = vi.fn(async () => undefined);
    page.companyInput = { setFocus } as never;
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(99);
    expect(setFocus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setFocus).toHaveBeenCalledTimes(1);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(100);
    expect(setFocus).toHaveBeenCalledTimes(2);
  });
});
