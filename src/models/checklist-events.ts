/** Topics of the app-wide event bus about checklists. */
export class ChecklistEvents {
  /** Payload: the request id of the received checklist that left the received list. */
  static readonly CHECKLIST_REQUEST_DELETE = 'checklist-request-deleted';
  /** Payload: the local id (else the server id) of the created checklist removed, as text. */
  static readonly CHECKLIST_LOCAL_DELETED = 'checklist-local-deleted';
  /** Payload: the date-time of the last upload run. */
  static readonly CHECKLIST_LAST_SYNC = 'checklist-last-sync';
  /** No payload: a checklist entered the finished queue. */
  static readonly CHECKLIST_FINISHED = 'checklist-finished';
  /** No payload: the sync stored a checklist request that was not on the device yet. */
  static readonly RECEIVED_CHECKLIST = 'received-checklist-event';
}
