import { useRef, useState } from 'react';
import { windowSize } from '../../platform/device/device';
import { services } from '../../services';
import type { Album } from '../../vault/album';
import { usePressGesture, type Point } from '../controls/pressGesture';
import { FileImage } from '../controls/fileImage';
import { menuRow } from '../controls/menuEntry';
import { showPopupMenuAt } from '../controls/popupMenuAt';
import { useRecordWriter } from '../page/sharedRecord';
import { BusyMark, LockMark, SelectionMark } from '../controls/tileMarks';
import { useTileKeys } from '../controls/tileKeys';
import '../controls/tiles.css';

/**
 * The album operations of other screens that the tile menu starts. The page hands them in, bound
 * to its own context: protection (with the album-password check), import, export and deletion.
 */
export interface AlbumTileFlows {
  askProtectAlbum(album: Album, done: () => void): void;
  askUnprotectAlbum(album: Album, done: () => void): void;
  /** Runs `action` at once for an open album, after its password for a protected one. */
  askOpenAlbum(album: Album, action: () => void): void;
  /** The picked paths, or undefined when the picker was cancelled. */
  pickImportFiles(): Promise<string[] | undefined>;
  importFiles(album: Album, paths: string[], done: () => void, start: () => void): Promise<void>;
  askExportAlbum(album: Album, done: () => void, start: () => void): Promise<void>;
  /** Deletes after the user's confirmation, without closing a page; `done` runs on success. */
  confirmDeleteAlbum(album: Album, done: (() => void) | undefined): void;
}

export interface AlbumTileProps {
  /** The shared record: the tile reads it and writes title, busy and selected. */
  album: Album;
  onOpen: (album: Album) => void;
  longPressEnabled: boolean;
  selectMode: boolean;
  /** The page's grid columns; the cover is 60 % of a column of the screen's width. */
  columns: number;
  onChanged?: () => void;
  flows: AlbumTileFlows;
}

const menuValue = { protect: 0, unprotect: 1, rename: 2, import: 3, export: 4, delete: 5 } as const;

const menuTemplate = [
  menuRow<number>(menuValue.protect, 'Protect album'),
  menuRow<number>(menuValue.rename, 'Rename album'),
  menuRow<number>(menuValue.import, 'Import...'),
  menuRow<number>(menuValue.export, 'Export...'),
  menuRow<number>(menuValue.delete, 'Delete album', true),
];
const unprotectRow = menuRow<number>(menuValue.unprotect, 'Unprotect album');

/** The asset cover of an album without a cover of its own, chosen by id. */
export function albumPlaceholder(id: number): string {
  if (id === -1) return 'assets/images/album_thumb_3.png';
  const remainder = ((id % 3) + 3) % 3;
  return `assets/images/album_thumb_${remainder === 0 ? 3 : remainder}.png`;
}

/** The cover's side: 60 % of a column of the screen's width. */
export const albumCoverSide = (columns: number): number => (windowSize().width / Math.max(1, columns)) * 0.6;

/** The tile's height below its cover: the title line and the counts line (tiles.css). */
export const albumTileTextHeight = 8 + 20 + 16;

const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** "1 album, 2 items", "3 albums" or "0 items". */
function albumCounts(albumsCount: number, photosCount: number): string {
  if (albumsCount < 1) return counted(photosCount, 'item');
  if (photosCount < 1) return counted(albumsCount, 'album');
  return `${counted(albumsCount, 'album')}, ${counted(photosCount, 'item')}`;
}

/** "(1 album, 2 items)", "(3 albums)" or "(0 items)". */
export function albumCountsLine(albumsCount: number, photosCount: number): string {
  return `(${albumCounts(albumsCount, photosCount)})`;
}

/** What a screen reader calls the tile: "Trip, 1 album, 15 items", and whether it is locked. */
export function albumTileName(album: Album): string {
  const name = `${album.title}, ${albumCounts(album.albumsCount, album.photosCount)}`;
  return album.protected ? `${name}, protected` : name;
}

/** The grid cell of one album: cover, title and counts; opens on a tap, offers its menu on a long press. */
export function AlbumTile({ album, onOpen, longPressEnabled, selectMode, columns, onChanged, flows }: AlbumTileProps) {
  const write = useRecordWriter(album);
  const [renaming, setRenaming] = useState(false);
  const tapPosition = useRef<Point>(undefined);

  const setBusy = (busy: boolean) => write({ busy });
  const changedThenIdle = () => {
    onChanged?.();
    setBusy(false);
  };

  const act = async (value: number) => {
    switch (value) {
      case menuValue.protect:
        return flows.askProtectAlbum(album, changedThenIdle);
      case menuValue.unprotect:
        return flows.askUnprotectAlbum(album, changedThenIdle);
      case menuValue.rename:
        return setRenaming(true);
      case menuValue.import: {
        const paths = await flows.pickImportFiles();
        if (paths && paths.length > 0) await flows.importFiles(album, paths, changedThenIdle, () => setBusy(true));
        return;
      }
      case menuValue.export:
        return flows.askExportAlbum(album, () => setBusy(false), () => setBusy(true));
      case menuValue.delete:
        return flows.confirmDeleteAlbum(album, onChanged);
    }
  };

  // A protected album asks for its password before it is renamed, imported into, exported or deleted.
  const onMenuSelected = (value: number) => {
    const needsPassword = album.protected && value !== menuValue.protect && value !== menuValue.unprotect;
    if (needsPassword) flows.askOpenAlbum(album, () => void act(value));
    else void act(value);
  };

  const openMenu = () => {
    const rows = menuTemplate
      .map((row) => (album.protected && row.value === menuValue.protect ? unprotectRow : row))
      .filter((row) => row.value !== menuValue.export || album.photosCount !== 0 || album.albumsCount !== 0);
    void showPopupMenuAt(rows, tapPosition.current, onMenuSelected);
  };

  const onTap = () => {
    if (renaming) setRenaming(false);
    else if (!selectMode) onOpen(album);
    else write({ selected: !album.selected });
  };

  const press = usePressGesture({
    onTapDown: (position) => (tapPosition.current = position),
    onTap,
    onLongPress: longPressEnabled ? openMenu : undefined,
  });
  const onKeyDown = useTileKeys({ onActivate: onTap, onMenu: longPressEnabled ? openMenu : undefined, menuAt: tapPosition });

  const submitRename = (text: string) => {
    if (text !== album.title) {
      write({ title: text });
      // Not reported when it fails: the new title shows until the page reloads from the catalogue.
      services.catalog.updateAlbum(album).catch(() => undefined);
    }
    setRenaming(false);
  };

  const side = albumCoverSide(columns);
  const cover =
    !album.protected && album.coverThumbnailPath !== '' ? album.coverThumbnailPath : '';
  const dimmed = selectMode && album.selected;
  return (
    <div
      className="album-tile"
      data-testid="album-tile"
      data-focus-id={`album-${album.id}`}
      // While the title is being edited the field is the control; the tile steps back.
      role={renaming ? undefined : 'button'}
      tabIndex={renaming ? undefined : 0}
      aria-label={renaming ? undefined : albumTileName(album)}
      aria-pressed={selectMode && !renaming ? album.selected : undefined}
      aria-busy={album.busy || undefined}
      onKeyDown={onKeyDown}
      {...press}
    >
      <div className="album-tile-cover" style={{ width: side, height: side }}>
        <FileImage
          path={cover}
          placeholder={albumPlaceholder(album.id)}
          className={dimmed ? 'tile-dimmed' : undefined}
        />
        {selectMode && <SelectionMark selected={album.selected} />}
        {album.protected && <LockMark />}
        {album.busy && <BusyMark />}
      </div>
      {renaming ? (
        <input
          className="album-tile-rename"
          type="text"
          defaultValue={album.title}
          autoFocus
          enterKeyHint="done"
          aria-label="Album title"
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) submitRename(event.currentTarget.value);
          }}
        />
      ) : (
        <>
          <div className="album-tile-title">{album.title}</div>
          <div className="album-tile-counts">{albumCountsLine(album.albumsCount, album.photosCount)}</div>
        </>
      )}
    </div>
  );
}
