/** Upload state of a queued checklist and of a checklist object; stored as numbers. */
export enum SyncStatus {
  PENDING = 0,
  ERROR = 1,
  SUCCESSFUL = 2,
}

/** What the user is offered for a failed upload; stored as numbers. */
export enum SyncErrorAction {
  CORRECT = 0,
  DELETE = 1,
}
