// Settings fixed when the app is built (Vite's VITE_* environment variables).

const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

/** The operator password that applies until the operator sets another. */
export const defaultOperatorPassword: string = env.VITE_DEFAULT_OPERATOR_PASSWORD || '907531';

/** Host of the restaurant's ordering server, used when the page does not name one at run time. */
export const serverHost: string = env.VITE_SERVER_HOST || 'ordering.invalid';

export const appName: string = typeof __APP_NAME__ === 'string' ? __APP_NAME__ : 'table-ordering-terminal';
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
export const buildNumber: string = typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '0';
