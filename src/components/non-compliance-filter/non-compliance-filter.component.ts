import { ChangeDetectionStrategy, Component, Input, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonDatetimeButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { ChecklistObject } from '../../models/checklist-object';
import { Criticality } from '../../models/non-compliance-offline';
import {
  type NonComplianceFilterValue,
  emptyFilterValue,
} from './non-compliance-query';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import type { Executor } from '../../providers/get-all-executor.provider';
import type { LocalitySummary } from '../../providers/get-all-locality.provider';
import { SearchablePickerComponent } from '../searchable-picker';
import { NonComplianceFilterState } from './non-compliance-filter.state';

const CRITICALITY_ORDER = [Criticality.HIGH, Criticality.MEDIUM, Criticality.LOW, Criticality.UNDEFINED];

export interface CriticalityOption {
  label: Criticality;
  checked: boolean;
}

/** The checkboxes of the criticalities, in their fixed order, checked where the list holds them. */
export function optionCriticallity(chosen: readonly Criticality[] | null | undefined): CriticalityOption[] {
  const list = chosen ?? [];
  return CRITICALITY_ORDER.map((label) => ({ label, checked: list.includes(label) }));
}

/** The filter of the pending non-compliance list; it hands back its value when applied. */
@Component({
  selector: 'non-compliance-filter',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonDatetime,
    IonDatetimeButton,
    IonModal,
    IonCheckbox,
    IonFooter,
    SearchablePickerComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './non-compliance-filter.component.html',
  styles: `
    ion-checkbox { width: 100%; }
  `,
})
export class NonComplianceFilterComponent implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly modals = inject(ModalController);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();
  @ViewChild('picker') picker?: SearchablePickerComponent<ChecklistObject>;

  /** The list's current filter. */
  @Input() filter: NonComplianceFilterValue = emptyFilterValue();
  /** Loaded before the screen is shown. */
  @Input({ required: true }) state!: NonComplianceFilterState;

  readonly objects = signal<ChecklistObject[]>([]);
  readonly listOfLocalities = signal<LocalitySummary[]>([]);
  readonly listOfExecutors = signal<Executor[]>([]);
  readonly criticalityOptions = signal<CriticalityOption[]>([]);
  readonly dateFields = [
    { control: 'finishDateFrom', label: 'dataFinalizacaoDe' },
    { control: 'finishDateUntil', label: 'dataFinalizacaoAte' },
  ] as const;
  readonly formFilterNonCompliances = new FormGroup({
    checklistObject: new FormControl<ChecklistObject | null>(null),
    localityId: new FormControl<string | null>(null),
    executorId: new FormControl<string | null>(null),
    finishDateFrom: new FormControl<string | null>(''),
    finishDateUntil: new FormControl<string | null>(''),
    criticality: new FormControl<Criticality[]>([], { nonNullable: true }),
  });

  constructor() {
    addIcons({ close });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ngOnInit(): void {
    const value = { ...emptyFilterValue(), ...(this.filter ?? {}) };
    this.formFilterNonCompliances.setValue({
      checklistObject: value.checklistObject ?? null,
      localityId: value.localityId ?? null,
      executorId: value.executorId ?? null,
      finishDateFrom: value.finishDateFrom ?? '',
      finishDateUntil: value.finishDateUntil ?? '',
      criticality: [...(value.criticality ?? [])],
    });
    this.objects.set([...this.state.listOfChecklistObjects]);
    this.loadLocalities();
    this.loadExecutors();
    this.criticalityOptions.set(optionCriticallity(this.formFilterNonCompliances.controls.criticality.value));
  }

  localityLabel(locality: LocalitySummary): string {
    return locality.description ? `${locality.name} - ${locality.description}` : locality.name;
  }

  loadLocalities(): void {
    this.state.getAllLocalityProvider.getAll().subscribe({
      next: (rows) => this.listOfLocalities.set(rows),
      error: (error) => console.info('non-compliance-filter: localities', error),
    });
  }

  loadExecutors(): void {
    this.state.getAllExecutorProvider.getAll().subscribe({
      next: (rows) => this.listOfExecutors.set(rows),
      error: (error) => console.info('non-compliance-filter: executors', error),
    });
  }

  async searchChecklistObject(text: string, picker: SearchablePickerComponent<ChecklistObject>): Promise<void> {
    picker.startSearch();
    picker.disableInfiniteScroll();
    try {
      const rows = await this.state.search(text);
      if (!rows) return; // a later search is under way and ends the searching state
      this.objects.set([...rows]);
      await picker.scrollToTop().catch(() => undefined);
    } catch (error) {
      console.error('non-compliance-filter: search', error);
    }
    picker.endSearch();
    picker.enableInfiniteScroll();
  }

  async getMoreChecklistObjects(_text: string, picker: SearchablePickerComponent<ChecklistObject>): Promise<void> {
    try {
      this.objects.set([...(await this.state.more())]);
    } catch (error) {
      console.error('non-compliance-filter: next page', error);
    }
    picker.endInfiniteScroll();
  }

  clearAll(): void {
    this.formFilterNonCompliances.reset({
      checklistObject: null,
      localityId: null,
      executorId: null,
      finishDateFrom: '',
      finishDateUntil: '',
      criticality: [],
    });
    this.picker?.clear();
    this.criticalityOptions.set(optionCriticallity([]));
  }

  async submitForm(): Promise<void> {
    const criticality = this.criticalityOptions()
      .filter((option) => option.checked)
      .map((option) => option.label);
    this.formFilterNonCompliances.controls.criticality.setValue(criticality);
    await this.modals.dismiss(this.formFilterNonCompliances.getRawValue() as NonComplianceFilterValue);
  }

  /** Closes without a result: the list keeps its filter. */
  async close(): Promise<void> {
    await this.modals.dismiss();
  }
}
