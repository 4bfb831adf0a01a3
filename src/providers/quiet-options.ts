import { HttpHeaders } from '@angular/common/http';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';

/** Options of a request whose failure its caller handles: the generic error handler stays silent. */
export function quietOptions(): { headers: HttpHeaders } {
  return { headers: new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' }) };
}
