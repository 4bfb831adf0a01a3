import { Injectable, inject } from '@angular/core';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { Tenant } from '../../models/tenant';
import { TenantPersistence } from '../../providers/tenant-persistence';

/** Reads the tenant QR code: a JSON object with the short name under "tenantId" and an optional "isDemo". */
@Injectable()
export class TenantParser {
  private readonly global = inject(GlobalService);

  parseTenantFromQrCode(text: string): Tenant | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      void this.global.msg.showMessage(new BaseMessage('qrCodeInvalidoMsg'));
      return undefined;
    }
    const field = TenantPersistence.SHORT_NAME_TENANT_FIELD;
    if (value && typeof value === 'object' && !Array.isArray(value) && Object.prototype.hasOwnProperty.call(value, field)) {
      const record = value as Record<string, unknown>;
      const demo = record[TenantPersistence.IS_DEMONSTRATION];
      // Only the JSON value true means demonstration; "false", 1 or an object would be read as true
      // later and send the sign-in and every call to the demonstration hosts.
      if (demo === undefined || demo === null || typeof demo === 'boolean') {
        // Published as read; the sign-in checks the name before it goes into any address.
        return { shortNameTenant: record[field] as string, isDemo: demo === true };
      }
    }
    void this.global.msg.showMessage(new BaseMessage('empresaNaoIdentificadaQrCodeMsg'));
    return undefined;
  }
}
