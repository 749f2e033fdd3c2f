import { useEffect, useRef } from 'react';
import { services } from '../../services';
import { debugLog } from '../../platform/debugLog';
import { platformKind } from '../../platform/device/device';
import { exitProcess } from '../../platform/app/processExit';
import { evictionNoticeDue } from '../../platform/storage/persistentStorage';
import { InfoDialog } from '../../shell/messageDialogs';
import { showDialog, useNavigator, type NavigatorHandle } from '../../platform/ui/navigation';
import { Album } from '../../vault/album';
import { isTablet } from '../../shell/isTablet';
import { offerPasscodeOnFirstRun } from '../../shell/firstRunPasscodeOffer';
import { LifecycleGuard } from '../../shell/lifecycleGuard';
import { HelpPage } from '../../shell/helpPage';
import { contactSupport, rateApp, requestFeature } from '../../shell/supportLinks';
import { observeLifecycle, type AppLifecycleState } from '../../platform/device/lifecycle';
import { Icon } from '../../shell/icon';
import { AppBarButton, PageAppBar, PageDrawerContext } from '../../shell/pageAppBar';
import { AlbumTitleAction, AlbumTitleDialog } from '../album/albumTitleDialog';
import { AlbumGrid } from '../album/albumGrid';
import { openHomeDrawer } from './homeDrawer';
import { menu_action, menuEntryRow, type MenuEntry } from '../controls/menuEntry';
import { showPopupMenuAt } from '../controls/popupMenuAt';
import { applyReorder } from '../page/reorderRule';
import { albumWithPaths } from '../album/albumPaths';
import { usePageState } from '../page/usePageState';
import { coalescedLoad } from '../page/coalescedLoad';
import { flipMode, leaveModes } from '../page/pageModes';
import { askOpenAlbum } from '../protection/albumProtection';
import { sweepInterruptedAdds } from '../items/interruptedAdds';
import { repairVault } from '../../vault/vaultRepair';
import { createImportedAlbum, importFiles } from '../transfer/importFlow';
import { listenForSharedMedia, offerSharedImport } from '../transfer/sharedImport';
import type { SharedMediaFile, SharedMediaSubscription } from '../../platform/sharing/sharedMedia';
import '../page/screenPage.css';
import './homePage.css';

export const closeAppDelayMs = 500;

export const evictionNotice =
  "This browser has not promised to keep the vault's storage: it may delete the photos and videos kept here when the device runs low on space, and Safari does after seven days without a visit. Installing the app (Add to Home Screen) keeps them.";

// The album page and all it holds are a part of the bundle of their own, fetched at the first
// album opened (a small part, from the cache of an installed app).
const loadAlbumPage = () => import('../album/albumPage');
// Likewise the settings page, whose switch brings the toolkit's whole React package.
const loadSettingsPage = () => import('../../shell/settingsPage');

const homeMenuEntries: readonly MenuEntry[] = [
  { title: 'Select', action: menu_action.select, destructive: false },
  { title: 'Reorder', action: menu_action.reorder, destructive: false },
];

/** The root albums and the modes of the home page. */
export class HomePageState {
  rootAlbums: Album[] = [];
  /** The first-run question was closed unanswered: the page goes on as after "No" for this run. */
  passcodeOfferDismissed = false;
  selectMode = false;
  private sharedMedia: SharedMediaSubscription | undefined;
  private initialShareAsked = false;
  /** Shared imports run one after the other, so that two never both make an "Imported" album. */
  private sharedImports: Promise<void> = Promise.resolve();
  reorderMode = false;
  /** The start's repair of the vault's files is still running: the tiles show but take no input. */
  repairing = true;
  readonly albumColumns = isTablet() ? 4 : 2;
  readonly lifecycleGuard: LifecycleGuard;
  constructor(
    readonly rebuild: () => void,
    private readonly navigator: NavigatorHandle,
  ) {
    this.lifecycleGuard = new LifecycleGuard(navigator, rebuild);
  }

  readonly onLifecycleStateChanged = (state: AppLifecycleState): void => this.lifecycleGuard.onLifecycleStateChanged(state);

  /**
   * A failed load keeps the list as it was, without a word. An add of many photos reports each
   * one: the reports that come while the list loads are answered by one more load after it.
   */
  readonly reload = coalescedLoad(() => this.loadAlbums());

  async loadAlbums(): Promise<void> {
    const rows = await services.catalog.getAlbums(0);
    this.rootAlbums = rows.map((row) => albumWithPaths(Album.fromMap(row)));
    this.rebuild();
    if (this.rootAlbums.some((album) => album.photosCount > 0)) this.noteStorageOnce();
  }

  private storageNoted = false;

  /**
   * Once the vault holds photos, persistent storage is asked for again; when the browser still
   * does not grant it, the user is told once that it may clear the vault.
   */
  private noteStorageOnce(): void {
    if (this.storageNoted) return;
    this.storageNoted = true;
    void evictionNoticeDue().then((due) => {
      if (!due) return;
      void showDialog(() => (
        <InfoDialog title="Storage" message={evictionNotice} buttonText="Close" />
      ));
    });
  }

  /** A shared import waits for the start's repair: files it brought in meanwhile would be taken for leftovers. */
  afterRepair(repaired: Promise<void>): void {
    this.sharedImports = this.sharedImports.then(() => repaired);
  }

  vaultRepaired(): void {
    this.repairing = false;
    this.rebuild();
    this.reload();
  }

  async createAlbum(title: string): Promise<void> {
    // After the last album: after a deletion the count is an order that another album has.
    const album = new Album({
      parentId: 0,
      title,
      timestamp: Date.now(),
      displayOrder: await services.catalog.nextAlbumOrder(0),
    });
    await services.catalog.insertAlbum(album);
    await services.fileStore.createAlbumDirectory(album);
    this.rootAlbums.push(album);
    this.rebuild();
  }

  openAlbum(album: Album): void {
    askOpenAlbum(album, () => {
      void loadAlbumPage().then(({ AlbumPage }) => this.navigator.push({ page: <AlbumPage album={album} onChanged={this.reload} /> }));
    });
  }

  showAddAlbumDialog(): void {
    void showDialog(() => (
      <AlbumTitleDialog action={AlbumTitleAction.create} onSave={(title) => void this.createAlbum(title).catch(() => undefined)} />
    ));
  }

  reorderAlbums(oldIndex: number, newIndex: number): void {
    if (applyReorder(this.rootAlbums, oldIndex, newIndex, (albums) => services.catalog.updateAlbums(albums))) {
      this.rebuild();
    }
  }

  onMenuAction(entry: MenuEntry): void {
    flipMode(this, entry.action);
  }

  openHelp(): void {
    void this.navigator.push({ page: <HelpPage />, fullscreenDialog: true });
  }

  openSettings(): void {
    void loadSettingsPage().then(({ SettingsPage }) => this.navigator.push({ page: <SettingsPage /> }));
  }

  /** Listens for media shared into the app; the share that started it is asked for once. */
  subscribeSharedMedia(): void {
    this.sharedMedia?.cancel();
    this.sharedMedia = listenForSharedMedia((files) => offerSharedImport(files, (shared) => this.importShared(shared)), !this.initialShareAsked);
    this.initialShareAsked = true;
  }

  cancelSharedMedia(): void {
    this.sharedMedia?.cancel();
    this.sharedMedia = undefined;
  }

  /** Imports shared files into the "Imported" album, made when the catalogue has none. */
  importShared(files: readonly SharedMediaFile[]): Promise<void> {
    const run = this.sharedImports.then(async () => {
      if (files.length === 0) return;
      // The albums are read first: a list not loaded yet would not show the "Imported" album there is.
      await this.loadAlbums();
      let album = this.rootAlbums.find((candidate) => candidate.id === -1);
      if (!album) {
        album = await createImportedAlbum(await services.catalog.nextAlbumOrder(0));
        this.rootAlbums.push(album);
        this.rebuild();
      }
      const imported = album;
      await importFiles(
        imported,
        files.map((file) => file.path),
        () => {
          imported.busy = false;
          this.reload();
        },
        () => {
          imported.busy = true;
          this.rebuild();
        },
      );
    });
    this.sharedImports = run.catch(() => undefined);
    return this.sharedImports;
  }

  closeApp(): void {
    const kind = platformKind();
    if (kind !== 'android' && kind !== 'ios') return;
    setTimeout(() => exitProcess(0), closeAppDelayMs);
  }
}

async function logAppDirectory(): Promise<void> {
  debugLog(`*** app directory: ${await services.fileStore.albumsRootPath()}`);
}

/** The first page after the launch: the root albums, the add button and the side drawer. */
export function HomePage({ title }: { title: string }) {
  const navigator = useNavigator();
  const page = usePageState((rebuild) => new HomePageState(rebuild, navigator));
  const started = useRef(false);
  useEffect(() => {
    // Once per page, however often the renderer runs effects.
    if (started.current) return;
    started.current = true;
    void offerPasscodeOnFirstRun(page.rebuild, () => {
      page.passcodeOfferDismissed = true;
      page.rebuild();
    });
    void logAppDirectory().catch(() => undefined);
    // The rows of adds cut short go before the first list. The files a cut-off run left are put
    // right after it: the tiles show at once, but take no input until then, so no operation
    // meets the repair half done; the list is read again after it.
    const swept = sweepInterruptedAdds();
    const listed = swept.catch(() => undefined).then(() => page.loadAlbums().catch(() => undefined));
    page.afterRepair(
      swept
        .then(() => listed)
        .then(repairVault)
        .catch(() => undefined)
        .then(() => page.vaultRepaired()),
    );
  }, [page]);
  // The guard acts from the moment the home page exists until it goes away.
  useEffect(() => observeLifecycle(page.onLifecycleStateChanged), [page]);
  useEffect(() => {
    page.subscribeSharedMedia();
    return () => page.cancelSharedMedia();
  }, [page]);

  const modeOn = page.selectMode || page.reorderMode;
  const setupComplete = services.settings.setupComplete || page.passcodeOfferDismissed;
  const barTitle = page.selectMode ? 'Select' : page.reorderMode ? 'Reorder' : title;
  const action = modeOn ? (
    <AppBarButton tooltip="Done" icon={<Icon codePoint={0xe1f6} size={24} />} onPress={() => leaveModes(page)} />
  ) : (
    <AppBarButton
      tooltip="Menu"
      icon={<Icon codePoint={0xe404} ios={{ material: 0xe402 }} />}
      onPress={() => {
        void showPopupMenuAt(homeMenuEntries.map(menuEntryRow), menuAnchor(), (entry) => page.onMenuAction(entry));
      }}
    />
  );

  const openDrawer = () => {
    void openHomeDrawer({
      help: () => page.openHelp(),
      contactSupport: () => void contactSupport(),
      rateApp: () => void rateApp(),
      requestFeature: () => void requestFeature(),
      settings: () => page.openSettings(),
      closeApp: () => page.closeApp(),
    });
  };

  return (
    <PageDrawerContext.Provider value={openDrawer}>
      <div className="page home-page" data-testid="home-page">
        <PageAppBar
          title={barTitle}
          titleStyle={{ fontSize: 16 }}
          notched
          actions={[
            <span key="action" className="page-bar-action">
              {action}
            </span>,
          ]}
        />
        <main className="page-main">
          {page.rootAlbums.length === 0 ? (
            setupComplete ? (
              <div className="page-hint">Tap + to create your first album</div>
            ) : null
          ) : (
            <div className="home-page-body">
              <div className="section-header">Albums</div>
              <div className="home-page-grid" inert={page.repairing}>
                <AlbumGrid
                  albums={page.rootAlbums}
                  columns={page.albumColumns}
                  immediateDrag={false}
                  longPressEnabled={!page.reorderMode}
                  selectMode={page.selectMode}
                  onOpen={(opened) => page.openAlbum(opened)}
                  onReorder={(oldIndex, newIndex) => page.reorderAlbums(oldIndex, newIndex)}
                  onChanged={page.reload}
                  endSpace
                />
              </div>
            </div>
          )}
          {setupComplete && !modeOn ? (
            <button type="button" className="fab" title="Add Album" aria-label="Add Album" onClick={() => page.showAddAlbumDialog()}>
              <Icon codePoint={0xe047} />
            </button>
          ) : null}
        </main>
      </div>
    </PageDrawerContext.Provider>
  );
}

/** The app-bar menu opens under its button, at the top right. */
function menuAnchor(): { x: number; y: number } {
  return { x: window.innerWidth - 12, y: 8 };
}
