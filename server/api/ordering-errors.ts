import type { OrderingError, OrderingErrorKind } from '../ordering/ordering-error.ts';
import { ApiError } from './envelope.ts';

/** The envelope code of each kind of ordering refusal; all of them travel with the API's usual status. */
const ENVELOPE_CODES: Record<OrderingErrorKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
};

/** An ordering refusal as the reply's error: its code from the kind, its text from the reason. */
export function apiErrorOf(error: OrderingError): ApiError {
  return new ApiError(ENVELOPE_CODES[error.kind], error.code, error.values);
}
