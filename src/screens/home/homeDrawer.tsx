import { Icon, type MaterialCodePoint } from '../../shell/icon';
import { showDialog } from '../../platform/ui/navigation';
import './homeDrawer.css';

export interface DrawerActions {
  help: () => void;
  contactSupport: () => void;
  rateApp: () => void;
  requestFeature: () => void;
  settings: () => void;
  closeApp: () => void;
}

type Row = { title: string; icon: MaterialCodePoint; action: keyof DrawerActions; danger?: boolean } | 'divider';

const rows: readonly Row[] = [
  { title: 'Help', icon: 0xe309, action: 'help' },
  { title: 'Contact Support', icon: 0xf403, action: 'contactSupport' },
  { title: 'Rate this app', icon: 0xe507, action: 'rateApp' },
  { title: 'Ask for a new feature', icon: 0xe04f, action: 'requestFeature' },
  'divider',
  { title: 'Settings', icon: 0xe57f, action: 'settings' },
  'divider',
  { title: 'Close app', icon: 0xe16a, action: 'closeApp', danger: true },
];

/** The home page's side drawer. Every entry closes the drawer first and then acts. */
function HomeDrawer({ actions, close }: { actions: DrawerActions; close: () => void }) {
  return (
    // A dialog holding the app's navigation: a nav element cannot take the dialog role itself.
    <div className="home-drawer" data-testid="home-drawer" role="dialog" aria-modal="true" aria-label="Navigation menu">
      <header className="home-drawer-header">
        <img src="assets/images/splash_screen.png" alt="" />
      </header>
      <nav className="home-drawer-nav">
        <ul className="home-drawer-list">
          {rows.map((row, index) =>
            row === 'divider' ? (
              <li key={`divider-${index}`} className="home-drawer-divider" data-divider aria-hidden="true" />
            ) : (
              <li key={row.action}>
                <button
                  type="button"
                  className={`home-drawer-row${row.danger ? ' home-drawer-danger' : ''}`}
                  onClick={() => {
                    close();
                    actions[row.action]();
                  }}
                >
                  <Icon codePoint={row.icon} />
                  <span>{row.title}</span>
                </button>
              </li>
            ),
          )}
        </ul>
      </nav>
    </div>
  );
}

/** Slides the drawer in over the page; a tap beside it or back closes it. */
export function openHomeDrawer(actions: DrawerActions): Promise<unknown> {
  return showDialog((close) => <HomeDrawer actions={actions} close={() => close()} />, {
    barrierColor: 'rgba(0, 0, 0, 0.54)',
  });
}
