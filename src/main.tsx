import './catalogueStart';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { platformKind } from './platform/device/device';
import { setNavigationBarStyle } from './platform/device/systemUi';
import { requestPersistentStorage } from './platform/storage/persistentStorage';
import { AppRoot, setUpApplication } from './shell/appRoot';
import type { HomePageBuilder } from './shell/launchScreen';

// The home page is a part of the bundle of its own, asked for at once: it loads while the
// launch page shows and the settings are read.
const homeModule = import('./screens/home/homePage');
let LoadedHomePage: (typeof import('./screens/home/homePage'))['HomePage'] | undefined;
void homeModule.then((module) => (LoadedHomePage = module.HomePage)).catch(() => undefined);
const LazyHomePage = lazy(async () => ({ default: (await homeModule).HomePage }));
// Once its part is there (nearly always by the routing), the page is built directly: React holds
// back a suspended page's first showing by some 300 ms.
const homePage: HomePageBuilder = (title) =>
  LoadedHomePage ? (
    <LoadedHomePage title={title} />
  ) : (
    <Suspense fallback={null}>
      <LazyHomePage title={title} />
    </Suspense>
  );

function main(): void {
  if (platformKind() === 'android') {
    setNavigationBarStyle({ color: 0xff00bcd4, dividerColor: 0xff69f0ae, iconsDark: true });
  }
  void requestPersistentStorage();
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
