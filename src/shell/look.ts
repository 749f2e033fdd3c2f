import { platformKind } from '../platform/device/device';

/** The app's two looks: iOS-style on iOS, material on Android and everywhere else. */
export type Look = 'material' | 'ios';

export function appLook(): Look {
  return platformKind() === 'ios' ? 'ios' : 'material';
}
