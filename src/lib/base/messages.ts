import type { RichText } from './markup';

/** How a message is presented. */
export enum ShowMessageType {
  DialogAlert = 'DialogAlert',
  DialogConfirmation = 'DialogConfirmation',
  NotificationSuccess = 'NotificationSuccess',
}

export interface ShowMessageOptions {
  messageTitle?: string;
  /** Shown as text. */
  messageText?: string;
  /** Shown as text; the app's own markup (`richText`) is shown as markup, sanitised first. */
  messageDetails?: string | RichText;
  messageType?: ShowMessageType;
  messageConfirmLabel?: string;
  messageCancelLabel?: string;
  messageConfirmAction?: () => unknown;
  messageCancelAction?: () => unknown;
  /** A dialog that must be answered by one of its buttons: neither a tap outside nor back closes it. */
  messageMustBeAnswered?: boolean;
}

/** A user message named by translation keys, with optional placeholder values for "{0}", "{1}"... */
export class BaseMessage {
  literalData: unknown[] = [];
  messageType?: ShowMessageType;

  constructor(
    public literal: string,
    public detail?: string,
  ) {}

  withLiteralData(...data: unknown[]): this {
    this.literalData = data.length === 1 && Array.isArray(data[0]) ? [...(data[0] as unknown[])] : data;
    return this;
  }

  withMessageType(type: ShowMessageType): this {
    this.messageType = type;
    return this;
  }
}

/** An error that stops a flow: a technical message and what caused it. */
export class CriticalError extends Error {
  constructor(
    message: string,
    public override cause?: unknown,
  ) {
    super(message);
    this.name = 'CriticalError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Header that tells the generic HTTP error handler to stay silent for one request.
 * The handler removes it before the request leaves the app.
 */
export const NO_ERROR_HEADER_PARAM = 'X-No-Error';

/** An answer record that carries the id of what was created. */
export interface DefaultResponseDto {
  id: number | string;
  [key: string]: unknown;
}
