import { Directive, ElementRef, Input, inject } from '@angular/core';
import { BaseMessage } from '@lib/base';
import { GlobalService, SyncProvider } from '@lib/mobile';
import type { FinishedInspectionEntry } from '../../models/finished-inspection';
import { countLabel } from './sync-error-details';

/** What the centre and its lists share: texts, the count label and closing their own modal. */
@Directive()
export abstract class NotificationModalBase {
  protected readonly global = inject(GlobalService);
  private readonly element = inject(ElementRef<HTMLElement>);

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  setCount(total: number): string {
    return countLabel(total, { many: this.t('notificacoes'), one: this.t('notificacao'), none: this.t('semNotificacoes') });
  }

  localIdOf(entry: { sourceInspection?: { localId?: string } } | undefined): string {
    return entry?.sourceInspection?.localId ?? '';
  }

  /** Closes the modal this view is shown in. */
  async close(data?: unknown): Promise<void> {
    const modal = (this.element.nativeElement as HTMLElement).closest('ion-modal') as HTMLIonModalElement | null;
    await modal?.dismiss(data);
  }
}

/** The three lists: the records passed at opening, never read again, and their count label. */
@Directive()
export abstract class NotificationListBase extends NotificationModalBase {
  protected readonly sync = inject(SyncProvider);
  finishChecklists: FinishedInspectionEntry[] = [];
  count = '';

  /** A pass may be working on these very entries: they are neither taken back nor cleared meanwhile. */
  protected async refusedWhileSyncing(): Promise<boolean> {
    if (!this.sync.isSyncing) return false;
    await this.global.msg.showMessage(new BaseMessage('sincronizacaoEmAndamentoMsg', 'aguardeFimDaSincronizacaoDetalhe'));
    return true;
  }

  @Input() set checklists(list: FinishedInspectionEntry[] | undefined) {
    this.finishChecklists = list ?? [];
    this.count = this.setCount(this.finishChecklists.length);
  }
}
