declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
/** The version of our own pictures and sounds, added to their addresses; "" in tests. */
declare const __ASSET_VERSION__: string;
