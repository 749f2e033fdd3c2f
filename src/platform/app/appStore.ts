import { platformKind } from '../device/device';
import { openUrl } from './urlOpener';

export interface StoreIdentifiers {
  /** The app's package identifier in the Play Store. */
  androidApplicationId: string;
  /** The app's numeric identifier in the App Store. */
  appStoreId: string;
}

/** The app's page in the store of this device's platform, or undefined where there is none. */
export function storePageUrl(ids: StoreIdentifiers): string | undefined {
  const kind = platformKind();
  if (kind === 'android') return `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidApplicationId)}`;
  if (kind === 'ios') return `https://apps.apple.com/app/id${encodeURIComponent(ids.appStoreId)}`;
  return undefined;
}

/** Opens the app's store page; answers false on a device with no store of its own. */
export async function openStorePage(ids: StoreIdentifiers): Promise<boolean> {
  const url = storePageUrl(ids);
  if (url === undefined) return false;
  return openUrl(url);
}
