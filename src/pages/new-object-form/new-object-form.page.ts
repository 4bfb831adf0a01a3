import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Injector, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { mic } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { NewInspectionFormEntry } from '../new-inspection-form/new-inspection-form.entry';
import { createEntry, entryOf, pushGuarded } from '../new-inspection/page-guards';
import { CUSTOM_ID_MAX_LENGTH, DESCRIPTION_MAX_LENGTH, NewObjectFormEntry } from './new-object-form.entry';

/** A checklist object made on the device: branch, identification and description. */
@Component({
  selector: 'page-new-object-form',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './new-object-form.page.html',
  styles: `
    .insert-info { font-weight: bold; padding: 16px 16px 0; display: block; }
    .submit { margin: 24px 16px; }
  `,
})
export class NewObjectFormPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  readonly customIdMax = CUSTOM_ID_MAX_LENGTH;
  readonly descriptionMax = DESCRIPTION_MAX_LENGTH;
  readonly entry = signal<NewObjectFormEntry | undefined>(undefined);

  constructor() {
    addIcons({ mic });
  }

  get title(): string {
    return this.t('criarObjeto');
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  async ngOnInit(): Promise<void> {
    const entry = await entryOf(this.nav, this.route, this.injector, NewObjectFormEntry, () => new NewObjectFormEntry());
    if (!entry) return;
    entry.formObject.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.cdr.markForCheck());
    this.entry.set(entry);
  }

  async submitForm(): Promise<void> {
    const entry = this.entry();
    if (!entry) return;
    const object = await entry.submitForm();
    if (!object) return;
    const form = createEntry(this.injector, () => new NewInspectionFormEntry(object));
    await pushGuarded(this.nav, 'new-inspection-form', form).catch((error) => console.error('new-inspection-form', error));
  }
}
