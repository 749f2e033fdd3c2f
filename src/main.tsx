import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platformKind } from './platform/device';
import { setNavigationBarStyle } from './platform/systemUi';
import { requestPersistentStorage } from './platform/persistentStorage';
import { AppRoot, setUpApplication } from './shell/appRoot';
import { HomePage } from './screens/home/homePage';
import type { HomePageBuilder } from './shell/launchScreen';

const homePage: HomePageBuilder = (title) => <HomePage title={title} />;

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
