import { Injectable, inject } from '@angular/core';
import { Locality } from '../models/locality';
import { BranchProvider } from './branch.provider';
import { liveLocalitiesOfBranches } from './locality-by-executor.provider';
import { SqLiteUtilProvider } from './sq-lite-util.provider';

/** Every locality of the tenant (the transfer targets of non-compliances). */
@Injectable({ providedIn: 'root' })
export class LocalityAllProvider {
  private readonly db = inject(SqLiteUtilProvider);
  private readonly branchProvider = inject(BranchProvider);

  getItems(): Promise<Locality[]> {
    return liveLocalitiesOfBranches(this.db, this.branchProvider, 'localityAll');
  }
}
