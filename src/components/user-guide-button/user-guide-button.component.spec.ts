import { describe, it, expect, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { FakeExternalBrowser } from '../../platform/external-browser/fake-external-browser';
import { FakeNetwork } from '../../platform/network/fake-network';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { USER_GUIDE_URL, UserGuideButtonComponent } from './user-guide-button.component';

describe('UserGuideButtonComponent', () => {
  it('offers the guide in an alert whose confirm opens it in the phone browser, even offline', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideFakePhone('android'),
        { provide: USER_GUIDE_URL, useValue: 'https://guide.example.com/' },
      ],
    });
    TestBed.inject(FakeNetwork).setType('none');
    const dialogs: ShowMessageOptions[] = [];
    vi.spyOn(TestBed.inject(GlobalService).msg, 'displayMessage').mockImplementation(async (o) => void dialogs.push(o));
    const fixture = TestBed.createComponent(UserGuideButtonComponent);
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
    await Promise.resolve();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      messageType: ShowMessageType.DialogAlert,
      messageText: 'conheceGuiaDeUso',
      messageDetails: 'conheceGuiaDeUsoDetalhe',
      messageConfirmLabel: 'conhecer',
    });
    dialogs[0].messageConfirmAction!();
    expect(TestBed.inject(FakeExternalBrowser).opened).toEqual(['https://guide.example.com/']);
  });
});
