import { inject, signal } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, Validators } from '@angular/forms';
import { BaseMessage, CriticalError, ShowMessageType } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { ChecklistObject } from '../../models/checklist-object';
import { Inspection, type Script } from '../../models/inspection';
import type { Locality } from '../../models/locality';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { LocalityByExecutorProvider } from '../../providers/locality-by-executor.provider';
import { ScriptProvider } from '../../providers/script.provider';
import { VerifyDateTimeProvider } from '../../providers/verify-date-time.provider';
import { TabsEvents } from '../../models/tabs-events';
import { type PageEntry, confirmDiscard } from '../new-inspection/page-guards';

export const OBSERVATION_MAX_LENGTH = 600;

export type NewChecklistForm = FormGroup<{
  locality: FormControl<Locality | null>;
  script: FormControl<Script | null>;
  observation: FormControl<string>;
}>;

/** The readable text of a failed creation: the server's message, else the error's own. */
export function failureText(error: unknown): string {
  const e = error as { error?: { message?: unknown; code?: unknown }; message?: unknown; status?: unknown } | undefined;
  const server = e?.error;
  if (server && typeof server === 'object') {
    if (typeof server.message === 'string' && server.message) return server.message;
    if (typeof server.code === 'string' && server.code) return server.code;
  }
  if (typeof e?.message === 'string' && e.message) return e.message;
  return String(error);
}

/**
 * State and work of the new checklist form: the object, the locality and script lists and the
 * form, loaded by the entry guard before the page is shown.
 */
export class NewInspectionFormEntry implements PageEntry {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly events = inject(Events);
  private readonly localities = inject(LocalityByExecutorProvider);
  private readonly scripts = inject(ScriptProvider);
  private readonly inspections = inject(InspectionProvider);
  private readonly dateTime = inject(VerifyDateTimeProvider);
  private readonly speech = inject(AppSpeechRecognitionUtilProvider);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();

  readonly listOfLocalities = signal<Locality[]>([]);
  readonly listOfScripts = signal<Script[]>([]);
  readonly formChecklist: NewChecklistForm = inject(FormBuilder).nonNullable.group({
    locality: new FormControl<Locality | null>(null, Validators.required),
    script: new FormControl<Script | null>({ value: null, disabled: true }, Validators.required),
    observation: new FormControl('', { nonNullable: true, validators: Validators.maxLength(OBSERVATION_MAX_LENGTH) }),
  });
  private readonly entered = signal(false);
  successfullForm = false;
  private submitting = false;
  /** Only the script load of the locality chosen last may fill the list. */
  private scriptLoad = 0;

  constructor(public checklistObject: ChecklistObject) {}

  get title(): string {
    return this.entered() ? this.global.i18n.text(new BaseMessage('criarChecklist')).text : '';
  }

  /** Both lists loaded and the object's localities applied; false refuses the entry. */
  async canEnter(): Promise<boolean> {
    this.entered.set(true);
    try {
      await this.loadLocalities();
      const allowed = (this.checklistObject?.localities ?? []).map((id) => String(id));
      if (allowed.length) {
        const kept = this.listOfLocalities().filter((locality) => allowed.includes(String(locality.id)));
        this.listOfLocalities.set(kept);
        if (!kept.length) {
          await this.alert('objetoRestrito', 'semAcessoLocalidades');
          return false;
        }
        this.formChecklist.controls.script.disable();
        if (kept.length === 1) {
          this.formChecklist.controls.locality.setValue(kept[0]);
          this.formChecklist.controls.script.enable();
        }
      }
      await this.loadScripts(this.listOfLocalities().map((locality) => locality.id));
      return true;
    } catch (error) {
      console.info('new-inspection-form entry', error);
      return false;
    }
  }

  async loadLocalities(): Promise<void> {
    this.listOfLocalities.set(await this.localities.getItems());
  }

  /** The live scripts of these localities and the unrestricted ones; fails after the toast when there is none. */
  async loadScripts(localityIds: readonly unknown[]): Promise<void> {
    const load = ++this.scriptLoad;
    let scripts: Script[] = [];
    try {
      scripts = await this.scripts.getItemsByLocalities(localityIds);
    } catch (error) {
      console.info('loadScripts', error);
    }
    if (load !== this.scriptLoad) return;
    this.listOfScripts.set(scripts);
    if (!scripts.length) {
      void this.global.msg.showMessage(new BaseMessage('naoHaRoteirosSincronizadosMsg')).catch((e) => console.error(e));
      throw new CriticalError('Inspection scripts not found.');
    }
  }

  enableNewScript(): void {
    this.formChecklist.controls.script.setValue(null);
    this.formChecklist.controls.script.enable();
  }

  async filterByLocality(locality: Locality | null): Promise<void> {
    if (!locality) return;
    this.enableNewScript();
    try {
      await this.loadScripts([locality.id]);
    } catch (error) {
      console.info('filterByLocality', error);
    }
  }

  async speechToText(): Promise<void> {
    try {
      const phrases = await this.speech.listening();
      if (phrases.length) this.formChecklist.controls.observation.setValue(phrases[0]);
    } catch (error) {
      console.info('speechToText', error);
    }
  }

  clearObservation(): void {
    this.formChecklist.controls.observation.setValue('');
  }

  /** Creates the checklist and opens the checklists tab; a second submit while one runs is ignored. */
  async submitForm(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (!(await this.dateTime.verify())) return;
      this.global.loading.setLoadingText(new BaseMessage('criandoChecklistMsg'));
      const created = await this.global.loading.executeLoading(() => this.newChecklist());
      if (!created) return;
      this.successfullForm = true;
      // This tab's stack reaches its root before the tab changes: the switch then returns the
      // checklists tab to its root, and no filled form stays behind on this one.
      await this.nav.popToRoot().catch((error) => console.error('popToRoot', error));
      this.events.publish(TabsEvents.CHANGE_EXECUTE_CHECKLIST, true);
    } catch (error) {
      console.info('submitForm', error);
    } finally {
      this.submitting = false;
    }
  }

  async newChecklist(): Promise<boolean> {
    if (this.formChecklist.invalid) return false;
    const { locality, script: chosen, observation } = this.formChecklist.getRawValue();
    let script: Script;
    try {
      script = await this.scripts.getItemById(chosen?.id as string);
    } catch (error) {
      console.info((error as Error)?.message, String(error));
      await this.alertText('Erro ao resgatar roteiro.');
      throw new CriticalError('Error in getItemById (inspection script)', error);
    }
    const inspection = new Inspection({
      checklistObject: new ChecklistObject(this.checklistObject),
      script: {
        id: script.id,
        sequence: script.sequence,
        title: script.title,
        executionStyle: script.executionStyle,
        userCategories: script.userCategories,
        systemAnswerItems: [],
      },
      locality: locality?.id ? locality : undefined,
      observation,
      creationDate: new Date(),
      categorySequence: 1,
    });
    let stored: Inspection;
    try {
      stored = await this.inspections.addLocalChecklist(inspection);
    } catch (error) {
      console.info((error as Error)?.message, String(error));
      await this.alertText('Erro ao criar checklist localmente.', failureText(error));
      return false;
    }
    void this.global.msg
      .showMessage(new BaseMessage('checklistCriadoComSucessoMsg').withLiteralData(stored.localId))
      .catch((error) => console.error(error));
    return true;
  }

  /** A chosen script or a written observation; a locality alone is no change. */
  verifyChanges(): boolean {
    const { script, observation } = this.formChecklist.getRawValue();
    return !!script || !!observation;
  }

  async canLeave(): Promise<boolean> {
    if (this.successfullForm || !this.verifyChanges()) return true;
    return confirmDiscard(this.global, 'desejaCancelarRegistroInspecaoMsg', 'desejaCancelarRegistroInspecaoDetalhe');
  }

  /** The object's line: its code, and its description when there is one. */
  objectLabel(): string {
    return labelOf(this.checklistObject);
  }

  hasObjectId(): boolean {
    return !!(this.checklistObject?.serverId || this.checklistObject?.localId);
  }

  private async alert(title: string, text: string): Promise<void> {
    const t = (key: string) => this.global.i18n.text(new BaseMessage(key)).text;
    await this.global.msg.displayMessage({ messageType: ShowMessageType.DialogAlert, messageTitle: t(title), messageText: t(text) });
  }

  private async alertText(text: string, details?: string): Promise<void> {
    await this.global.msg
      .displayMessage({
        messageType: ShowMessageType.DialogAlert,
        messageTitle: this.global.i18n.text(new BaseMessage('criarChecklistError')).text,
        messageText: text,
        messageDetails: details,
      })
      .catch((error) => console.error(error));
  }
}

/** An object's code followed by " - " and its description when it has one. */
export function labelOf(object: { customId?: string; description?: string } | null | undefined): string {
  if (!object) return '';
  return object.description ? `${object.customId ?? ''} - ${object.description}` : (object.customId ?? '');
}

/** A locality's name followed by " - " and its description when it has one. */
export function localityLabel(locality: Locality): string {
  return locality.description ? `${locality.name ?? ''} - ${locality.description}` : (locality.name ?? '');
}
