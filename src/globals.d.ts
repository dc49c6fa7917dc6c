declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
/** The version of our own pictures and sounds, added to their addresses (absent outside a Vite build). */
declare const __ASSET_VERSION__: string;
