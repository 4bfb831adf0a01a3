import { ChangeDetectionStrategy, Component, InjectionToken, Input, inject, signal, viewChildren } from '@angular/core';
import { formatDate } from '@angular/common';
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonSelect, IonSelectOption } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GeolocationUtilProvider, GlobalService } from '@lib/mobile';
import { environment } from '../../environments/environment';
import { Inspection } from '../../models/inspection';
import { readDateTime } from '../../models/date-time';
import type { Locality } from '../../models/locality';
import { ExternalBrowserPort } from '../../platform/external-browser/external-browser.port';
import { LocalityByExecutorProvider } from '../../providers/locality-by-executor.provider';
import { AnswerItemComponent } from '../answer-item/answer-item.component';

/** Base address of the web map service (a deployment setting). */
export const MAP_SERVICE_URL = new InjectionToken<string>('MAP_SERVICE_URL', {
  providedIn: 'root',
  factory: () => environment.mapServiceUrl,
});

/** Farther than any two points on the earth: no locality is as far as this. */
const NO_DISTANCE_KM = 384400;

/** Ids compare as text: a locality id held as a number is the same id given as decimal text. */
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

const isSetNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The checklist's data on the finalisation page: date, map link, locality and system answer items. */
@Component({
  selector: 'finalize-checklist',
  standalone: true,
  imports: [IonCard, IonCardContent, IonButton, IonIcon, IonItem, IonSelect, IonSelectOption, AnswerItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './finalize-checklist.component.html',
  styles: `
    :host { display: block; }
    .data-line { overflow-wrap: anywhere; }
    .heading { font-weight: bold; margin: 0 0 8px; }
  `,
})
export class FinalizeChecklistComponent {
  private readonly global = inject(GlobalService);
  readonly localityProvider = inject(LocalityByExecutorProvider);
  private readonly geolocationUtil = inject(GeolocationUtilProvider);
  private readonly browser = inject(ExternalBrowserPort);
  private readonly mapServiceUrl = inject(MAP_SERVICE_URL);
  private readonly answerItems = viewChildren(AnswerItemComponent);

  readonly current = signal<Inspection | undefined>(undefined);
  readonly listOfLocalities = signal<Locality[] | undefined>(undefined);
  /** The loading of the localities started by the last setting of the checklist. */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ locationOutline });
  }

  @Input() set checklist(checklist: Inspection | undefined) {
    this.current.set(checklist);
    this.listOfLocalities.set(undefined);
    if (checklist) this.loaded = this.loadLocalities(checklist);
  }
  get checklist(): Inspection | undefined {
    return this.current();
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  /** "Data : 25/03/2024 - Hora : 14:03:59", in the device's time zone. */
  dateLine(checklist: Inspection): string {
    const created = readDateTime(checklist.creationDate);
    if (!created) return '';
    const date = formatDate(created, this.t('formatoData'), 'en-US');
    const time = formatDate(created, this.t('formatoHora'), 'en-US');
    return `${this.t('data')} : ${date} - ${this.t('hora')} : ${time}`;
  }

  /** The map address of the checklist's position, only from numbers; none without a position. */
  mapUrl(checklist: Inspection): string | undefined {
    const { latitude, longitude } = checklist;
    if (!isSetNumber(latitude) || !isSetNumber(longitude)) return undefined;
    return `${this.mapServiceUrl}/maps/?q=${String(latitude)},${String(longitude)}`;
  }

  openMap(checklist: Inspection): void {
    const url = this.mapUrl(checklist);
    if (url) this.browser.open(url);
  }

  async loadLocalities(checklist: Inspection): Promise<void> {
    let list: Locality[];
    try {
      list = await this.localityProvider.getItems();
    } catch (error) {
      // The card stays hidden and the checklist keeps its locality.
      console.error('Localidades não lidas', error);
      return;
    }
    const allowed = checklist.checklistObject?.localities;
    if (allowed?.length) list = list.filter((l) => allowed.some((id) => sameId(id, l.id)));
    if (this.current() !== checklist) return;
    this.listOfLocalities.set(list);
    if (checklist.locality?.id !== undefined && checklist.locality?.id !== null) {
      checklist.locality = this.getInspectionLocalityFromArray();
    } else {
      checklist.locality = this.getSuggestedLocalityByDistance();
    }
  }

  getInspectionLocalityFromArray(): Locality | undefined {
    const id = this.current()?.locality?.id;
    return (this.listOfLocalities() ?? []).find((l) => sameId(l.id, id));
  }

  /** The nearest locality to the checklist's position; the first when none lies nearer or has coordinates. */
  getSuggestedLocalityByDistance(): Locality | undefined {
    const checklist = this.current();
    const list = this.listOfLocalities() ?? [];
    if (!checklist || (!isSetNumber(checklist.latitude) && !isSetNumber(checklist.longitude))) return undefined;
    const here = { latitude: Number(checklist.latitude ?? 0), longitude: Number(checklist.longitude ?? 0) };
    let best = NO_DISTANCE_KM;
    let index = 0;
    list.forEach((locality, i) => {
      if (!locality.coordinates) return;
      const d = this.geolocationUtil.calculatePointsKMDistance(here, locality.coordinates);
      if (d < best) {
        best = d;
        index = i;
      }
    });
    return list[index];
  }

  getLocalityOptionLabel(locality: Locality): string {
    const description = typeof locality.description === 'string' ? locality.description : '';
    return description.trim() ? `${locality.name} - ${description}` : String(locality.name ?? '');
  }

  chooseLocality(locality: Locality | undefined): void {
    const checklist = this.current();
    if (checklist) checklist.locality = locality;
  }

  readonly sameLocality = (a: Locality | undefined, b: Locality | undefined) => !!a && !!b && sameId(a.id, b.id);

  /** Stores what the system answer items' editors still hold. */
  async flush(): Promise<void> {
    await Promise.all(this.answerItems().map((editor) => editor.flush()));
  }
}
