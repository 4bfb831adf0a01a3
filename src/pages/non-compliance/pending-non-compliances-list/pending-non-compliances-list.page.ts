import { ChangeDetectionStrategy, Component, Injector, ViewChild, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardHeader,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  ModalController,
  PopoverController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, close, ellipsisVertical, options } from 'ionicons/icons';
import { ReplaySubject, catchError, firstValueFrom, of } from 'rxjs';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../../app/navigation/nav.service';
import { NoDataWarningComponent } from '../../../components/no-data-warning/no-data-warning.component';
import { NonComplianceFilterComponent } from '../../../components/non-compliance-filter/non-compliance-filter.component';
import { NonComplianceFilterState } from '../../../components/non-compliance-filter/non-compliance-filter.state';
import type { Branch } from '../../../models/branch';
import type { NonComplianceOffline } from '../../../models/non-compliance-offline';
import { BranchProvider } from '../../../providers/branch.provider';
import { GetAllNonCompliancesProvider, toNonComplianceOffline } from '../../../providers/get-all-non-compliances.provider';
import { NonComplianceAssignmentProvider } from '../../../providers/non-compliance-assignment.provider';
import { OidcAuthProvider } from '../../../providers/oidc-auth.provider';
import { createEntry, pushGuarded } from '../../new-inspection/page-guards';
import { AssignedNonCompliancesEntry } from '../assigned-non-compliances-list/assigned-non-compliances.entry';
import { MyResponsabilitiesButtonComponent } from '../assigned-non-compliances-list/my-responsabilites-button.component';
import { NonComplianceFilterValue, defaultNonComplianceQuery, emptyFilterValue, filterNonComplianceQuery } from '../../../components/non-compliance-filter/non-compliance-query';
import { InfiniteScrollTrigger, PendingNonComplianceListItemsComponent } from './pending-non-compliances-list-items.component';

/** The evaluator's board: the company's non-compliances waiting for an evaluator, to assume. */
@Component({
  selector: 'page-pending-non-compliances-list',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NoDataWarningComponent,
    PendingNonComplianceListItemsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pending-non-compliances-list.page.html',
  styles: `
    .open-filter { display: flex; width: 100%; align-items: center; justify-content: space-between; gap: 8px;
      background: none; border: 0; padding: 0; font: inherit; color: inherit; text-align: start; cursor: pointer; min-height: 32px; }
    .open-filter ion-icon { font-size: 24px; flex: none; }
  `,
})
export class PendingNonCompliancesListPage {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly branchProvider = inject(BranchProvider);
  private readonly getAllNonCompliances = inject(GetAllNonCompliancesProvider);
  private readonly assign = inject(NonComplianceAssignmentProvider);
  private readonly oidc = inject(OidcAuthProvider);
  @ViewChild('content') content?: IonContent;

  readonly pendingItems = signal<NonComplianceOffline[]>([]);
  readonly itemsChecked = signal<NonComplianceOffline[]>([]);
  readonly title = signal('');
  readonly loading = signal(false);
  readonly infiniteDisabled = signal(true);
  readonly infiniteScrollEvent = new ReplaySubject<InfiniteScrollTrigger>(1);
  branches: Branch[] = [];
  formFilterNonCompliances: NonComplianceFilterValue = emptyFilterValue();
  /** Bumped by every reload: a reply of a load that a newer one superseded is dropped. */
  private generation = 0;
  private infiniteCalls = 0;

  constructor() {
    addIcons({ close, checkmarkCircleOutline, ellipsisVertical, options });
    this.title.set(this.t('quadroInspecao'));
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  async ionViewWillEnter(): Promise<void> {
    await this.loadData();
  }

  ionViewDidEnter(): void {
    this.oidc.logoutIfTokenExpired();
  }

  async loadData(defaultQuery = true): Promise<void> {
    this.itemsChecked.set([]);
    this.global.loading.setLoadingText(new BaseMessage(''));
    await this.global.loading.showLoading();
    try {
      this.preRefresh();
      if (defaultQuery) await this.setNonComplianceDefaultQueryString();
      const generation = this.generation;
      const loaded = this.loadNonCompliances();
      this.changeTitle();
      const items = await loaded;
      if (generation !== this.generation) return;
      await this.content?.scrollToTop().catch(() => undefined);
      this.assignItems(items);
    } catch (error) {
      // The branches could not be read: an empty board, never a stuck overlay.
      console.error('pending-non-compliances-list: loadData', error);
      this.assignItems([]);
    } finally {
      await this.global.loading.hideLoading();
    }
  }

  async setNonComplianceDefaultQueryString(): Promise<void> {
    this.branches = await this.branchProvider.getItems();
    this.getAllNonCompliances.queryString = defaultNonComplianceQuery(this.getAllNonCompliances, this.branches);
  }

  preRefresh(): void {
    this.generation++;
    this.getAllNonCompliances.resetPage();
    this.assignItems([]);
    this.infiniteDisabled.set(true);
  }

  /** One page of the current query; a failure is an empty page. */
  async loadNonCompliances(): Promise<NonComplianceOffline[]> {
    this.loading.set(true);
    try {
      return await firstValueFrom(
        this.getAllNonCompliances.getAll().pipe(
          toNonComplianceOffline,
          catchError((error) => {
            console.info('pending-non-compliances-list: getAll', error);
            return of([] as NonComplianceOffline[]);
          }),
        ),
        { defaultValue: [] },
      );
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Enables the infinite scroll 500 ms after a page with a next one, disables it at once otherwise.
   * Only the latest call takes effect: an older enabling that runs out after a last page would
   * otherwise ask for a page past the end.
   */
  verifyInfinitScrollEnabled(enabled: boolean): void {
    const call = ++this.infiniteCalls;
    setTimeout(
      () => {
        if (call !== this.infiniteCalls) return;
        this.infiniteDisabled.set(!enabled);
        // The spinner of the last trigger ends with the change.
        this.infiniteScrollEvent.subscribe((trigger) => void trigger.complete()).unsubscribe();
      },
      enabled ? 500 : 0,
    );
  }

  assignItems(list: NonComplianceOffline[]): void {
    this.verifyInfinitScrollEnabled(this.getAllNonCompliances.hasNext);
    this.pendingItems.set(list);
  }

  moreItems(list: NonComplianceOffline[]): void {
    this.verifyInfinitScrollEnabled(this.getAllNonCompliances.hasNext);
    this.pendingItems.set([...this.pendingItems(), ...list]);
  }

  changeTitle(): void {
    const count = this.itemsChecked().length;
    this.title.set(count ? this.global.i18n.text(new BaseMessage('assumirNcs').withLiteralData(count)).text : this.t('quadroInspecao'));
  }

  async doRefresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    this.itemsChecked.set([]);
    this.changeTitle();
    this.preRefresh();
    const generation = this.generation;
    const items = await this.loadNonCompliances();
    if (generation === this.generation) this.assignItems(items);
    await refresher.complete();
  }

  async doInfinite(event: Event): Promise<void> {
    const trigger = event.target as unknown as InfiniteScrollTrigger;
    if (this.loading()) return;
    this.infiniteScrollEvent.next(trigger);
    const generation = this.generation;
    this.getAllNonCompliances.nextPage();
    const items = await this.loadNonCompliances();
    if (generation === this.generation) this.moreItems(items);
  }

  async openModalFilter(): Promise<void> {
    let result: NonComplianceFilterValue | undefined;
    try {
      const state = createEntry(this.injector, () => new NonComplianceFilterState());
      await state.prepare();
      const modal = await this.modals.create({
        component: NonComplianceFilterComponent,
        componentProps: { filter: this.formFilterNonCompliances, state },
        htmlAttributes: { 'aria-label': this.t('Filtrar') },
      });
      await modal.present();
      result = (await modal.onDidDismiss<NonComplianceFilterValue>()).data;
    } catch (error) {
      // The filter could not open (the branches could not be read): the list stays as it is.
      console.error('non-compliance-filter', error);
      return;
    }
    if (result) this.formFilterNonCompliances = { ...result, criticality: [...(result.criticality ?? [])] };
    this.getAllNonCompliances.queryString = filterNonComplianceQuery(this.getAllNonCompliances, this.formFilterNonCompliances, this.branches);
    await this.loadData(false);
  }

  receiveChangedItem(nc: NonComplianceOffline): void {
    if (nc.checked) this.itemsChecked.set([...this.itemsChecked(), nc]);
    else this.itemsChecked.set(this.itemsChecked().filter((selected) => String(selected.id) !== String(nc.id)));
    this.changeTitle();
  }

  unCheckNonCompliances(): void {
    const list = [...this.itemsChecked()];
    for (let i = list.length - 1; i >= 0; i--) {
      list[i].checked = false;
      list.splice(i, 1);
    }
    this.itemsChecked.set(list);
    this.changeTitle();
  }

  async assignCheckedNonCompliancesToMe(): Promise<void> {
    await this.global.loading.showLoading();
    try {
      await new Promise<void>((resolve, reject) =>
        this.assign.assignNonCompliancesWithProgress(this.itemsChecked()).subscribe({
          next: (message) => this.global.loading.setLoadingText(message),
          error: reject,
          complete: resolve,
        }),
      );
    } catch (error) {
      await this.global.loading.hideLoading();
      // The requests that can answer with a status are not quiet: the generic handler has told the user.
      if (error instanceof HttpErrorResponse && error.status !== 0) return;
      console.error('assignCheckedNonCompliancesToMe', error);
      await this.global.msg.showMessage(
        new BaseMessage('ErroAoAssumirNaoConformidade', 'ErroAoAssumirNaoConformidadeDetalhe'),
        { messageType: ShowMessageType.DialogAlert },
      );
      return;
    }
    await this.global.loading.hideLoading();
    const entry = createEntry(this.injector, () => new AssignedNonCompliancesEntry());
    await pushGuarded(this.nav, 'assigned-non-compliances-list', entry);
    this.unCheckNonCompliances();
  }

  async presentMyResponsabilities(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: MyResponsabilitiesButtonComponent,
      event,
      // Ionic marks the popover modal but gives it no role; a dialog must have a name.
      htmlAttributes: { role: 'dialog', 'aria-label': this.t('myResponsabilities') },
    });
    await popover.present();
  }
}
