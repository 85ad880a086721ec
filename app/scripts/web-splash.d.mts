/**
 * Types the start splash, which addStartSplashToPage writes into a built index.html through
 * addStartSplash.
 */
export declare const SPLASH_ID: string;
export declare const FOCUS_STYLE_ID: string;
export declare const SPLASH_TEXT: string;
export declare const NOSCRIPT_TEXT: string;
export declare function addStartSplash(html: string): string;
export declare function addStartSplashToPage(distDir: string): Promise<void>;
