import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { services } from '../../services';
import { showDialog, useNavigator, type NavigatorHandle } from '../../platform/ui/navigation';
import { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { isTablet } from '../../shell/isTablet';
import { Icon } from '../../shell/icon';
import { CircularProgress, progressText, type Progress } from '../../shell/circularProgress';
import { AppBarButton, BackButton, PageAppBar } from '../../shell/pageAppBar';
import { AlbumTitleAction, AlbumTitleDialog } from './albumTitleDialog';
import { AlbumGrid, albumRowHeight } from './albumGrid';
import { MediaTile } from '../items/mediaTile';
import { ReorderableGrid } from '../controls/reorderableGrid';
import { FabMenu, useFabMenuControl, type FabMenuControl, type FabMenuItem } from '../controls/fabMenu';
import { menu_action, menuEntryRow, type MenuEntry } from '../controls/menuEntry';
import { showPopupMenuAt } from '../controls/popupMenuAt';
import { albumWithPaths } from './albumPaths';
import { applyReorder } from '../page/reorderRule';
import { addMedia, duplicateMedia } from '../items/addingMedia';
import { usePageState } from '../page/usePageState';
import { coalescedLoad } from '../page/coalescedLoad';
import { flipMode, leaveModes } from '../page/pageModes';
import { mediaTileFlows } from '../page/tileFlows';
import { askOpenAlbum, askProtectAlbum, askUnprotectAlbum } from '../protection/albumProtection';
import { confirmDeleteAlbum } from './albumDeletion';
import { replaceContents } from '../page/sharedList';
import { platformKind } from '../../platform/device/device';
import { revealMedia } from '../protection/mediaProtection';
import { PhotoViewer } from '../items/photoViewer';
import { VideoPage } from '../items/videoPage';
import { useRevealedMarksFollowScratch } from '../items/revealedMarks';
import {
  copyOrMoveSelected,
  deleteSelected,
  selectedItems,
  setAllSelected,
  shareSelected,
  showSelectionMenu,
  showSelectionSheet,
  type SelectionHost,
} from '../items/albumSelection';
import { importFiles, pickImportFiles } from '../transfer/importFlow';
import { askExportAlbum } from '../transfer/exportFlow';
import '../page/screenPage.css';
import './albumPage.css';

export interface AlbumPageProps {
  album: Album;
  onChanged: () => void;
}

const albumMenuEntries: readonly MenuEntry[] = [
  { title: 'Select', action: menu_action.select, destructive: false },
  { title: 'Reorder', action: menu_action.reorder, destructive: false },
  { title: 'Protect album', action: menu_action.protect, destructive: false },
  { title: 'Rename album', action: menu_action.rename, destructive: false },
  { title: 'Import...', action: menu_action.import, destructive: false },
  { title: 'Export...', action: menu_action.export, destructive: false },
  { title: 'Delete album', action: menu_action.delete, destructive: true },
];

const unprotectEntry: MenuEntry = { title: 'Unprotect album', action: menu_action.unprotect, destructive: false };

/** One album: its sub-albums and its items, with the album's menu, modes and add menu. */
export class AlbumPageState implements SelectionHost {
  subAlbums: Album[] = [];
  items: Photo[] = [];
  selectMode = false;
  reorderMode = false;
  busy = false;
  /** Set while long work that counts its steps runs: the spinner says how far it is. */
  progress: Progress | undefined;
  tapPosition: { x: number; y: number } | undefined;
  readonly photoColumns = isTablet() ? 5 : 3;
  readonly albumColumns = isTablet() ? 4 : 2;
  constructor(
    readonly album: Album,
    private readonly changed: () => void,
    readonly rebuild: () => void,
    private readonly navigator: NavigatorHandle,
    readonly fab: FabMenuControl,
  ) {}

  /** Tells the opener; the album's counts are brought up to date first, as its tile shows them. */
  onChanged(): void {
    this.updateCounts();
    this.changed();
  }

  private readonly changedThenRebuild = (): void => {
    this.onChanged();
    this.rebuild();
  };

  async loadPhotos(): Promise<void> {
    const rows = await services.catalog.getPhotos(this.album.id);
    const store = services.fileStore;
    const fresh = rows.map((row) => {
      const photo = Photo.fromMap(row);
      photo.path = store.itemFilePath(this.album, store.itemFileName(photo.id, photo.fileExt, photo.protected));
      photo.thumbnailPath = store.thumbnailPathIn(store.albumDirPath(this.album), photo.id);
      return photo;
    });
    // In place: the viewer holds this very list.
    replaceContents(this.items, fresh);
    this.rebuild();
  }

  async loadSubAlbums(): Promise<void> {
    const rows = await services.catalog.getAlbums(this.album.id);
    this.subAlbums = rows.map((row) => albumWithPaths(Album.fromMap(row)));
    this.rebuild();
  }

  /** Answers when the items are read again, for the pages that show the same list. */
  readonly reloadPhotos = (): Promise<void> => {
    if (this.selectMode) {
      this.rebuild();
      return Promise.resolve();
    }
    const loaded = this.loadPhotos()
      .then(() => this.updateCounts())
      .catch(() => undefined);
    this.onChanged();
    return loaded;
  };

  // Sub-album pages report each change: a run of reports reads the list once more, not once each.
  // Each reload also brings the album's counts up to date, so its menu and deletion question are right.
  readonly reloadSubAlbums = coalescedLoad(async () => {
    await this.loadSubAlbums();
    this.updateCounts();
  });

  async reloadPhotosAndCounts(): Promise<void> {
    await this.loadPhotos();
    this.updateCounts();
    this.onChanged();
  }

  async reloadAll(): Promise<void> {
    await this.loadSubAlbums();
    await this.loadPhotos();
    this.updateCounts();
    this.busy = false;
    this.rebuild();
    this.onChanged();
  }

  updateCounts(): void {
    this.album.albumsCount = this.subAlbums.length;
    this.album.photosCount = this.items.length;
  }

  setBusy(): void {
    this.busy = true;
    this.rebuild();
  }

  clearBusy(): void {
    this.busy = false;
    this.rebuild();
  }

  async createSubAlbum(title: string): Promise<void> {
    const sub = new Album({
      parentId: this.album.id,
      title,
      timestamp: Date.now(),
      displayOrder: await services.catalog.nextAlbumOrder(this.album.id),
    });
    await services.catalog.insertAlbum(sub);
    await services.fileStore.createAlbumDirectory(sub);
    this.subAlbums.push(sub);
    this.onChanged();
    this.rebuild();
  }

  renameAlbum(title: string): void {
    if (title === this.album.title) return;
    this.album.title = title;
    services.catalog.updateAlbum(this.album).catch(() => undefined);
    this.rebuild();
    this.onChanged();
  }

  openSubAlbum(sub: Album): void {
    askOpenAlbum(sub, () => void this.navigator.push({ page: <AlbumPage album={sub} onChanged={this.reloadSubAlbums} /> }));
  }

  /**
   * A video opens on its own page, a photo in the viewer over the page's own list. A locked
   * item asks for its password first and opens nothing without it.
   */
  async openItem(item: Photo): Promise<void> {
    let path = item.path;
    if (item.protected && !item.revealed) {
      path = await revealMedia(item);
      if (path === '') return;
    } else if (item.protected) {
      path = services.fileStore.scratchPath(item.path);
      if (path === '') return;
    }
    if (item.video) {
      void this.navigator.push({ page: <VideoPage album={this.album} item={item} path={path} onChanged={this.reloadPhotos} /> });
      return;
    }
    const index = Math.max(0, this.items.findIndex((candidate) => candidate.id === item.id));
    void this.navigator.push({
      page: <PhotoViewer album={this.album} items={this.items} initialIndex={index} onChanged={this.reloadPhotos} />,
    });
  }

  async duplicateItem(item: Photo): Promise<void> {
    const copy = await duplicateMedia(this.album, item, await services.catalog.nextPhotoOrder(this.album.id));
    if (!copy) return;
    this.items.push(copy);
    this.rebuild();
    this.onChanged();
  }

  reorderSubAlbums(oldIndex: number, newIndex: number): void {
    if (applyReorder(this.subAlbums, oldIndex, newIndex, (subs) => services.catalog.updateAlbums(subs))) this.rebuild();
  }

  /** A new first item becomes the album's cover, so the page below reloads. */
  reorderItems(oldIndex: number, newIndex: number): void {
    if (!applyReorder(this.items, oldIndex, newIndex, (items) => services.catalog.updatePhotos(items))) return;
    this.rebuild();
    if (oldIndex === 0 || newIndex === 0) this.onChanged();
  }

  /** The album menu, built anew at each opening from the record's counts and protection. */
  menuEntries(): MenuEntry[] {
    const empty = this.album.photosCount === 0 && this.album.albumsCount === 0;
    const hiddenWhenEmpty: menu_action[] = [menu_action.select, menu_action.reorder, menu_action.export];
    return albumMenuEntries
      .filter((entry) => !(empty && hiddenWhenEmpty.includes(entry.action)))
      .map((entry) => (entry.action === menu_action.protect && this.album.protected ? unprotectEntry : entry));
  }

  onMenuAction(entry: MenuEntry): void {
    if (flipMode(this, entry.action)) return;
    switch (entry.action) {
      case menu_action.rename:
        void showDialog(() => (
          <AlbumTitleDialog
            action={AlbumTitleAction.rename}
            initialTitle={this.album.title}
            onSave={(title) => this.renameAlbum(title)}
          />
        ));
        break;
      case menu_action.protect:
        askProtectAlbum(this.album, this.changedThenRebuild);
        break;
      case menu_action.unprotect:
        askUnprotectAlbum(this.album, this.changedThenRebuild);
        break;
      case menu_action.delete:
        void confirmDeleteAlbum(this.album, this.navigator, () => this.onChanged());
        break;
      case menu_action.import:
        void this.importIntoAlbum();
        break;
      case menu_action.export:
        void this.exportAlbum();
        break;
      default:
        // Select and reorder flip their modes above.
        break;
    }
  }

  /** Picks files and imports them; the spinner shows meanwhile, and the page reloads once they are in. */
  async importIntoAlbum(): Promise<void> {
    const paths = await pickImportFiles();
    if (!paths) return;
    await importFiles(
      this.album,
      paths,
      () => void this.reloadAll().catch(() => undefined),
      () => this.setBusy(),
    ).catch(() => undefined);
  }

  exportAlbum(): Promise<void> {
    return askExportAlbum(
      this.album,
      () => this.clearBusy(),
      () => this.setBusy(),
    );
  }

  toggleAddMenu(): void {
    this.fab.toggle();
  }

  selectedItems(): Photo[] {
    return selectedItems(this.items);
  }

  setAllSelected(list: readonly Photo[], flag: boolean): void {
    setAllSelected(this, list, flag);
  }

  deleteSelected(): void {
    deleteSelected(this);
  }

  shareSelected(): void {
    shareSelected(this);
  }

  showSelectionMenu(): void {
    showSelectionMenu(this, this.navigator);
  }

  showSelectionSheet(): void {
    showSelectionSheet(this, this.navigator);
  }

  copyOrMoveSelected(copy: boolean): void {
    copyOrMoveSelected(this, this.navigator, copy);
  }

  rememberTapPosition(event: ReactPointerEvent): void {
    this.tapPosition = { x: event.clientX, y: event.clientY };
  }

  /** The app bar's back button: the album's scratch copies go, then the page closes. */
  leavePage(): void {
    void services.fileStore.deleteAlbumScratch(this.album);
    this.navigator.pop();
  }
}

/** The page's spinner, with how far the work has come when it counts its steps. */
function PageSpinner({ page, className }: { page: AlbumPageState; className?: string }) {
  return (
    <div className={['page-spinner', className].filter(Boolean).join(' ')} data-testid="page-spinner">
      <CircularProgress progress={page.progress} />
      {page.progress ? <span className="page-spinner-count">{progressText(page.progress)}</span> : null}
    </div>
  );
}

function SelectionBar({ page }: { page: AlbumPageState }) {
  const anySelected = page.items.some((item) => item.selected);
  const ios = platformKind() === 'ios';
  return (
    <footer className="album-select-bar" data-testid="select-bar">
      <AppBarButton
        tooltip="Share"
        icon={<Icon codePoint={0xe593} ios={{ cupertino: 0xf4ca }} />}
        onPress={() => page.shareSelected()}
        disabled={!anySelected}
      />
      <span className="album-select-bar-space" />
      <AppBarButton
        tooltip="Delete"
        icon={<Icon codePoint={0xe1ba} ios={{ cupertino: 0xf4c4 }} />}
        onPress={() => page.deleteSelected()}
        disabled={!anySelected}
      />
      <span className="album-select-bar-space" />
      <span onPointerDown={(event) => page.rememberTapPosition(event)}>
        <AppBarButton
          tooltip="More"
          icon={<Icon codePoint={0xe404} ios={{ material: 0xe402 }} />}
          onPress={() => (ios ? page.showSelectionSheet() : page.showSelectionMenu())}
        />
      </span>
    </footer>
  );
}

/** The album's page: sub-albums above, items below, in grids that share the height by weight. */
export function AlbumPage({ album, onChanged }: AlbumPageProps) {
  const navigator = useNavigator();
  const fab = useFabMenuControl();
  const page = usePageState((rebuild) => new AlbumPageState(album, onChanged, rebuild, navigator, fab));
  useRevealedMarksFollowScratch(page);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    page.loadSubAlbums().catch(() => undefined);
    page.loadPhotos().catch(() => undefined);
  }, [page]);

  const modeOn = page.selectMode || page.reorderMode;
  const hasAlbums = page.subAlbums.length > 0;
  const hasItems = page.items.length > 0;
  const barTitle = page.selectMode ? 'Select' : page.reorderMode ? 'Reorder' : album.title;
  const action = modeOn ? (
    <AppBarButton tooltip="Done" icon={<Icon codePoint={0xe1f6} size={24} />} onPress={() => leaveModes(page)} />
  ) : (
    <AppBarButton
      tooltip="Album menu"
      icon={<Icon codePoint={0xe404} ios={{ material: 0xe402 }} />}
      onPress={() => {
        void showPopupMenuAt(page.menuEntries().map(menuEntryRow), { x: window.innerWidth - 12, y: 8 }, (entry) =>
          page.onMenuAction(entry),
        );
      }}
    />
  );
  const bubble = (icon: FabMenuItem['icon'], title: string, run: () => void): FabMenuItem => ({
    icon,
    title,
    iconColor: '#ffffff',
    bubbleColor: '#00bcd4',
    titleStyle: { color: '#ffffff', fontSize: 16 },
    onPressed: () => {
      page.fab.close();
      run();
    },
  });

  return (
    <div className="page album-page" data-testid="album-page">
      <PageAppBar
        title={barTitle}
        titleStyle={{ fontSize: 16 }}
        leading={<BackButton onPress={() => page.leavePage()} />}
        actions={[
          <span key="action" className="page-bar-action">
            {action}
          </span>,
        ]}
      />
      <main className="page-main">
        {hasAlbums || hasItems ? (
          <div className="album-page-body">
            {hasAlbums && !page.selectMode ? <div className="section-header">Albums</div> : null}
            {hasAlbums && !page.selectMode ? (
              // Its weight's share of the height, but never less than a whole row of tiles: on a
              // landscape tablet the share is shorter than a tile, which would cut off every title.
              <div className="album-page-grid" style={{ flexGrow: 1, minHeight: albumRowHeight(page.albumColumns) }} data-testid="sub-album-grid">
                <AlbumGrid
                  albums={page.subAlbums}
                  columns={page.albumColumns}
                  immediateDrag={page.reorderMode}
                  longPressEnabled={!page.reorderMode}
                  selectMode={false}
                  onOpen={(opened) => page.openSubAlbum(opened)}
                  onReorder={(oldIndex, newIndex) => page.reorderSubAlbums(oldIndex, newIndex)}
                  endSpace={!hasItems}
                  onChanged={() => {
                    page.reloadSubAlbums();
                    page.onChanged();
                  }}
                />
              </div>
            ) : null}
            {hasAlbums && hasItems ? <div className="section-header">Photos</div> : null}
            {hasItems ? (
              <div
                className="album-page-grid"
                style={{ flexGrow: album.albumsCount <= 2 ? 3 : 1 }}
                data-testid="media-grid"
              >
                <ReorderableGrid
                  immediateDrag={page.reorderMode}
                  gridDelegate={{ columns: page.photoColumns }}
                  insets={{ left: 2, top: 4, right: 2, bottom: 4 }}
                  itemCount={page.items.length}
                  onWillAccept={() => true}
                  onReorder={(oldIndex, newIndex) => page.reorderItems(oldIndex, newIndex)}
                  endSpace
                  itemBuilder={(index) => {
                    const item = page.items[index];
                    return (
                      <div className="media-cell" key={item.id}>
                        <MediaTile
                          item={item}
                          onOpen={(opened) => void page.openItem(opened)}
                          longPressEnabled={!page.reorderMode}
                          selectMode={page.selectMode}
                          onChanged={() => {
                            page.reloadPhotos();
                            page.onChanged();
                          }}
                          onDuplicate={(duplicated) => void page.duplicateItem(duplicated)}
                          flows={mediaTileFlows}
                          position={{ index, count: page.items.length }}
                        />
                      </div>
                    );
                  }}
                />
              </div>
            ) : null}
            {page.busy ? <PageSpinner page={page} className="album-page-spinner" /> : null}
          </div>
        ) : (
          <div className="page-hint" data-testid="album-empty">
            {page.busy ? <PageSpinner page={page} /> : page.selectMode ? null : 'Tap + to add photos or albums'}
          </div>
        )}
        {modeOn ? null : (
          <FabMenu
            animation={page.fab.animation}
            onToggle={() => page.toggleAddMenu()}
            icon={0xe047}
            iconColor="#ffffff"
            backgroundColor="#00bcd4"
            items={[
              bubble(0xe2a3, 'Add Album', () => {
                void showDialog(() => (
                  <AlbumTitleDialog
                    action={AlbumTitleAction.create}
                    onSave={(title) => void page.createSubAlbum(title).catch(() => undefined)}
                  />
                ));
              }),
              bubble(0xe4b4, 'Add Photos', () => void addMedia(page, true)),
              bubble(0xe6a3, 'Add Video', () => void addMedia(page, false)),
            ]}
          />
        )}
      </main>
      {page.selectMode ? <SelectionBar page={page} /> : null}
    </div>
  );
}
