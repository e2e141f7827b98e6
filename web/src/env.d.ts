/// <reference types="vite-plugin-pwa/client" />
/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because config.ts has a fallback for it; for the two ad units that
   * is the empty string.
   */
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_THUMBNAIL_SERVER?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_AD_BANNER?: string;
  readonly VITE_AD_INTERSTITIAL?: string;
  readonly VITE_REALTIME_DATABASE_URL?: string;
}

declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
