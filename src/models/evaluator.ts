/** An evaluator of the tenant, as the reference database holds it. */
export class Evaluator {
  id: string;
  fullName: string;
  externalUserId?: string;

  constructor(data: { id: string; fullName: string; externalUserId?: string }) {
    this.id = data.id;
    this.fullName = data.fullName;
    this.externalUserId = data.externalUserId;
  }
}
