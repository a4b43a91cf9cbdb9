/** Where Debian's libandroid-json-java puts Android's org.json. */
export declare const ANDROID_JSON_JARS: string[]
/** Makes sure the test run's tools are there; the Chromium the browser tests should drive. */
export declare function ensureTools(): { CHROMIUM_PATH: string | undefined }
