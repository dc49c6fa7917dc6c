import { renderMessage, type MessageKey, type MessageValues } from '../api/messages.ts';

/** What kind of refusal it is; the API layer turns it into its reply code. */
export type OrderingErrorKind = 'invalid' | 'forbidden' | 'notFound' | 'conflict';

/** The ordering rules' reasons for refusing, each with its text in the server's message table. */
export type OrderingErrorCode = Extract<
  MessageKey,
  | 'shopUnknown'
  | 'machineUnknown'
  | 'machineWithdrawn'
  | 'seatUnknown'
  | 'subSeatUnknown'
  | 'tableNotInUse'
  | 'tableNoUnknown'
  | 'tableNoMismatch'
  | 'tableFull'
  | 'orderKeyUnknown'
  | 'orderKeyClosed'
  | 'orderKeyAlreadyClosed'
  | 'orderTooLarge'
  | 'idempotencyKeyMalformed'
  | 'idempotencyKeyReused'
  | 'itemUnknown'
  | 'optionNotOffered'
  | 'groupTooMany'
  | 'groupTooFew'
  | 'soldOut'
  | 'stockLeft'
  | 'totalMismatch'
  | 'bodyTooDeep'
  | 'staffCallGone'
>;

/**
 * A request the ordering rules refuse. It knows nothing of replies: the API layer picks the
 * envelope code from `kind` and words `code` in the request's language.
 */
export class OrderingError extends Error {
  constructor(
    readonly kind: OrderingErrorKind,
    readonly code: OrderingErrorCode,
    readonly values: MessageValues = {},
  ) {
    super(renderMessage(code, values, 'EN'));
    this.name = 'OrderingError';
  }
}

export const invalid = (code: OrderingErrorCode, values?: MessageValues) => new OrderingError('invalid', code, values);
export const forbidden = (code: OrderingErrorCode, values?: MessageValues) => new OrderingError('forbidden', code, values);
export const notFound = (code: OrderingErrorCode, values?: MessageValues) => new OrderingError('notFound', code, values);
export const conflict = (code: OrderingErrorCode, values?: MessageValues) => new OrderingError('conflict', code, values);
