/** Status of a non-compliance; the device itself sets only the first two. */
export enum NonComplianceStatus {
  PENDING_ASSIGNMENT = 'PENDING_ASSIGNMENT',
  PENDING_TREATMENT = 'PENDING_TREATMENT',
  TREATED = 'TREATED',
  CANCELED = 'CANCELED',
}

/** Also the translation keys of their labels. */
export enum Criticality {
  HIGH = 'HIGH',
  MEDIUM = 'MEDIUM',
  LOW = 'LOW',
  UNDEFINED = 'UNDEFINED',
}

/** Treatment chosen on the device; every value but NONE is also a translation key. */
export enum NonComplianceAction {
  NONE = 'NONE',
  RESOLVE = 'RESOLVE',
  REJECT = 'REJECT',
  TRANSFER_TO_LOCALITY = 'TRANSFER_TO_LOCALITY',
  TRANSFER_TO_EVALUATOR = 'TRANSFER_TO_EVALUATOR',
}

export enum TreatmentType {
  RESOLVED = 'RESOLVED',
  REJECTED = 'REJECTED',
}

export enum TransferType {
  LOCALITY = 'LOCALITY',
  EVALUATOR = 'EVALUATOR',
}

/** One photo of the answer of the item in which the non-compliance was raised. */
export interface ItemEvidenceEntry {
  /** Server file id; also the name of the downloaded file in the app data directory. */
  fileId: string;
  /** Without the dot. */
  fileExtension: string;
  itemSequence: number;
  /** URL of the downloaded file; absent until downloaded. */
  localPath?: string;
}

/** One treatment photo, kept in the app data directory. */
export class TreatmentEvidence {
  localPath: string;
  /** Server file id, once uploaded. */
  serverId?: string;
  fileExtension: string;

  constructor(localPath: string) {
    this.localPath = localPath;
    const dot = localPath.lastIndexOf('.');
    this.fileExtension = dot >= 0 ? localPath.substring(dot + 1) : localPath;
  }
}

/** One downloaded item photo: the server file id is also its file name. */
export class ItemEvidenceFile {
  constructor(
    public id: string,
    public localPath: string,
  ) {}
}

export interface NonComplianceTreatment {
  evidences: TreatmentEvidence[];
  text: string;
  type?: TreatmentType | null;
  /** Pictures taken on the camera screen and not yet attached (cache files). */
  pendingEvidences?: string[];
}

export interface NonComplianceTransfer {
  type: TransferType;
  /** Locality id for LOCALITY, evaluator id for EVALUATOR. */
  id: string;
}

/**
 * One non-compliance kept on the device. Fields are declared, not defined, so that a record holds
 * only what its source held (copying one onto another never blanks a field).
 */
export class NonComplianceOffline {
  declare id: string;
  declare checklistId: string;
  declare checklistCustomId: string;
  declare checklistEndPeriod: string | Date;
  declare checklistObjectCustomId: string;
  declare checklistObjectDescription?: string;
  declare checklistObjectId?: string;
  declare checklistObservation?: string;
  declare executorId?: string;
  declare executorName: string;
  declare item: string;
  declare itemSequence: number;
  declare itemObservation?: string;
  declare itemEvidences?: ItemEvidenceEntry[];
  declare labelOption?: string;
  declare criticality: Criticality;
  declare branchId: string;
  declare nonComplianceStatus: NonComplianceStatus;
  declare deleted?: boolean;
  action: NonComplianceAction = NonComplianceAction.NONE;
  checked = false;
  declare treatement: NonComplianceTreatment;
  declare transfer?: NonComplianceTransfer;
  /** Key of records stored by earlier versions of the app. */
  declare pk?: string;
  [field: string]: unknown;

  constructor(source?: object | null) {
    // Defaults first, so a source with its own action or checked keeps them.
    Object.assign(this, source ?? {});
    if (!this.treatement) {
      this.treatement = { evidences: [], text: '', type: null };
    }
  }

  resolve(treatment: NonComplianceTreatment): void {
    this.treatement = treatment;
    this.action = NonComplianceAction.RESOLVE;
  }

  reject(treatment: NonComplianceTreatment): void {
    this.treatement = treatment;
    this.action = NonComplianceAction.REJECT;
  }

  transferToLocality(transfer: NonComplianceTransfer): void {
    this.transfer = transfer;
    this.action = NonComplianceAction.TRANSFER_TO_LOCALITY;
  }

  transferToEvaluator(transfer: NonComplianceTransfer): void {
    this.transfer = transfer;
    this.action = NonComplianceAction.TRANSFER_TO_EVALUATOR;
  }

  /** Drops the chosen action and the text; the photos and the type stay for a second try. */
  undo(): void {
    delete this.transfer;
    if (this.treatement) this.treatement.text = '';
    this.action = NonComplianceAction.NONE;
  }
}
