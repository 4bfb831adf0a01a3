import { inject } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { Branch } from '../../models/branch';
import { ChecklistObject } from '../../models/checklist-object';
import { SyncStatus } from '../../models/sync-status';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { BranchProvider } from '../../providers/branch.provider';
import { ChecklistObjectProvider } from '../../providers/checklist-object.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import type { PageEntry } from '../new-inspection/page-guards';

export const CUSTOM_ID_MAX_LENGTH = 40;
export const DESCRIPTION_MAX_LENGTH = 280;

/** A code of only spaces is no code; a code with text is kept as typed. */
export const notBlank: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value.length > 0 && !control.value.trim() ? { blank: true } : null;

export type NewObjectForm = FormGroup<{
  branchId: FormControl<string>;
  customId: FormControl<string>;
  description: FormControl<string>;
}>;

/** State and work of the new checklist-object form. */
export class NewObjectFormEntry implements PageEntry {
  private readonly global = inject(GlobalService);
  private readonly branches = inject(BranchProvider);
  private readonly objects = inject(ChecklistObjectProvider);
  private readonly speech = inject(AppSpeechRecognitionUtilProvider);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();

  listOfBranches: Branch[] = [];
  readonly formObject: NewObjectForm = inject(FormBuilder).nonNullable.group({
    branchId: ['', Validators.required],
    customId: ['', [Validators.required, notBlank, Validators.maxLength(CUSTOM_ID_MAX_LENGTH)]],
    description: ['', Validators.maxLength(DESCRIPTION_MAX_LENGTH)],
  });
  private submitting = false;

  async canEnter(): Promise<boolean> {
    try {
      await this.loadBranches();
      return true;
    } catch (error) {
      console.info('new-object-form entry', error);
      return false;
    }
  }

  async loadBranches(): Promise<void> {
    this.listOfBranches = await this.branches.getItems();
    this.formObject.controls.branchId.setValue(this.listOfBranches.length === 1 ? this.listOfBranches[0].branchId : '');
  }

  async speechToText(control: 'customId' | 'description'): Promise<void> {
    try {
      const phrases = await this.speech.listening();
      if (phrases.length) this.formObject.controls[control].setValue(phrases[0]);
    } catch (error) {
      console.error('speechToText', error);
    }
  }

  /** The object the checklist form goes on with, or undefined; a second submit while one runs is ignored. */
  async submitForm(): Promise<ChecklistObject | undefined> {
    if (this.submitting) return undefined;
    this.submitting = true;
    try {
      this.global.loading.setLoadingText(new BaseMessage('criandoObjetoMsg'));
      return await this.global.loading.executeLoading(() => this.newChecklistObject());
    } catch (error) {
      console.info('submitForm', error);
      return undefined;
    } finally {
      this.submitting = false;
    }
  }

  async newChecklistObject(): Promise<ChecklistObject | undefined> {
    if (this.formObject.invalid) return undefined;
    const { branchId, customId, description } = this.formObject.getRawValue();
    const { stored, added } = await this.objects.storeLocalChecklistObject(
      new ChecklistObject({ localId: '', customId, description, syncStatus: SyncStatus.PENDING, branchId, localities: [] }),
    );
    const message =
      added && stored.localId && !stored.serverId
        ? new BaseMessage('checklistObjectCriadoComSucessoMsg').withLiteralData(stored.localId)
        : new BaseMessage('checklistObjectJaExisteMsg').withLiteralData(customId);
    void this.global.msg.showMessage(message).catch((error) => console.error(error));
    return new ChecklistObject(stored);
  }
}
