import { openStorePage } from '../platform/app/appStore';
import { platformKind } from '../platform/device/device';
import { showDialog } from '../platform/ui/navigation';
import { canOpenUrl, openUrl } from '../platform/app/urlOpener';
import { buildSettings } from './buildSettings';
import { isTablet } from './isTablet';
import { appTitle } from './launchScreen';
import { ConfirmDialog } from './messageDialogs';

/** The device kind the support pages are told: iPad or iPhone on iOS, Android tablet or phone elsewhere. */
export function platformTag(): string {
  if (platformKind() === 'ios') return isTablet() ? 'ipad' : 'iphone';
  return isTablet() ? 'android_tablet' : 'android_phone';
}

function withPageQuery(address: string): string {
  return `${address}?product=${appTitle}&platform=${platformTag()}`;
}

export function supportPageUrl(): string {
  return withPageQuery(buildSettings.supportPageAddress);
}

export function feedbackPageUrl(): string {
  return withPageQuery(buildSettings.feedbackPageAddress);
}

async function openWhenPossible(url: string): Promise<void> {
  if (await canOpenUrl(url)) await openUrl(url);
}

/** The drawer's "Contact Support": the support page, where the device can open it. */
export function contactSupport(): Promise<void> {
  return openWhenPossible(supportPageUrl());
}

/** The drawer's "Ask for a new feature": the feedback page. */
export function requestFeature(): Promise<void> {
  return openWhenPossible(feedbackPageUrl());
}

/** The drawer's "Rate this app": the store page for a yes (the feedback page where there is no store), feedback for a no. */
export async function rateApp(): Promise<void> {
  void showDialog(() => (
    <ConfirmDialog
      title={appTitle}
      message="Do you like this app?"
      onYes={() => {
        void openStorePage(buildSettings).then((opened) => (opened ? undefined : requestFeature()));
      }}
      onNo={() => void requestFeature()}
    />
  ));
}
