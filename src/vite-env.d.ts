/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPPORT_PAGE_URL?: string;
  readonly VITE_FEEDBACK_PAGE_URL?: string;
  readonly VITE_ANDROID_APPLICATION_ID?: string;
  readonly VITE_APP_STORE_ID?: string;
}
