declare const __APP_VERSION__: string;
/** The build number of this build (also the Android version code), never 0. */
declare const __APP_BUILD_NUMBER__: number;
