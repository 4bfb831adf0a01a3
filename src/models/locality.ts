import type { Coordinate } from './coordinate';

/** A place where checklists are carried out: a copy of every member of the given record. */
export class Locality {
  id?: string;
  name?: string;
  description?: string;
  coordinates?: Coordinate | null;
  branchId?: string;
  [member: string]: unknown;

  constructor(data: Record<string, unknown> = {}) {
    Object.assign(this, data);
  }
}

/** A locality a script is linked to: only its id. */
export class ScriptLocality {
  id: string;

  constructor(data: { id: string }) {
    this.id = data?.id;
  }
}
