import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { platformKind } from './platform/device';
import { setNavigationBarStyle } from './platform/systemUi';
import { requestPersistentStorage } from './platform/persistentStorage';
import { AppRoot, setUpApplication } from './shell/appRoot';
import { CatalogDatabase } from './vault/catalogDatabase';
import type { HomePageBuilder } from './shell/launchScreen';

// The home page is a part of the bundle of its own, asked for at once: it loads while the
// launch page shows and the settings are read.
const homeModule = import('./screens/home/homePage');
const HomePage = lazy(async () => ({ default: (await homeModule).HomePage }));
const homePage: HomePageBuilder = (title) => (
  <Suspense fallback={null}>
    <HomePage title={title} />
  </Suspense>
);

function main(): void {
  if (platformKind() === 'android') {
    setNavigationBarStyle({ color: 0xff00bcd4, dividerColor: 0xff69f0ae, iconsDark: true });
  }
  void requestPersistentStorage();
  // The catalogue opens while the rest of the app loads: the home page's first list waits for it.
  void CatalogDatabase.instance.database().catch(() => undefined);
  setUpApplication();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <AppRoot homePage={homePage} />
    </StrictMode>,
  );
}

main();
