import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { platformKind } from '../platform/device/device';
import { Navigator } from '../platform/ui/navigation';
import { appTitle, LaunchScreen, type HomePageBuilder } from './launchScreen';
import { setUpIonic } from './ionicElements';

/** The application: one light cyan theme, English (United States), the launch page first. */
export function AppRoot({ homePage }: { homePage: HomePageBuilder }) {
  return (
    <ion-app>
      <Navigator home={{ page: <LaunchScreen homePage={homePage} /> }} />
    </ion-app>
  );
}

export function setUpApplication(): void {
  document.title = appTitle;
  document.documentElement.lang = 'en-US';
  setUpIonic(platformKind() === 'ios' ? 'ios' : 'md');
}
