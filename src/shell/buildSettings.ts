/**
 * Values chosen when the app is built (Vite environment variables, README "Build settings"),
 * with defaults under the reserved example domain.
 */
export const buildSettings = {
  supportPageAddress: import.meta.env.VITE_SUPPORT_PAGE_URL || 'https://support.example.com/hollowpane',
  feedbackPageAddress: import.meta.env.VITE_FEEDBACK_PAGE_URL || 'https://feedback.example.com/hollowpane',
  androidApplicationId: import.meta.env.VITE_ANDROID_APPLICATION_ID || 'com.example.hollowpane',
  appStoreId: import.meta.env.VITE_APP_STORE_ID || '0000000000',
} as const;
