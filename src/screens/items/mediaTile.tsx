import { useRef } from 'react';
import { services } from '../../services';
import { Icon } from '../../shell/icon';
import type { Photo } from '../../vault/photo';
import { usePressGesture, type Point } from '../controls/pressGesture';
import { FileImage } from '../controls/fileImage';
import { menuRow } from '../controls/menuEntry';
import { showPopupMenuAt } from '../controls/popupMenuAt';
import { useRecordWriter } from '../page/sharedRecord';
import { BusyMark, LockMark, SelectionMark } from '../controls/tileMarks';
import { useTileKeys } from '../controls/tileKeys';
import '../controls/tiles.css';

/**
 * The item operations of other screens that the tile menu starts, bound by the album page to its
 * context: protection in zip mode, unprotection, sharing and deletion.
 */
export interface MediaTileFlows {
  /** `onFailed` ends the spinner of an operation that failed after `onStart`. */
  startProtectMedia(item: Photo, onDone: () => void, onStart: () => void, onFailed: () => void): void;
  startUnprotectMedia(item: Photo, onDone: () => void, onStart: () => void, onFailed: () => void): void;
  shareMedia(item: Photo): void;
  /** Deletes after the user's confirmation, without closing a page; `done` runs on success. */
  confirmDeleteMedia(item: Photo, done: () => void): void;
}

export interface MediaTileProps {
  /** The shared record: the tile reads it and writes busy and selected. */
  item: Photo;
  onOpen: (item: Photo) => void;
  longPressEnabled: boolean;
  selectMode: boolean;
  onChanged: () => void;
  onDuplicate: (item: Photo) => void;
  flows: MediaTileFlows;
  /** The item's place in its album, for its name: "Photo 3 of 15". */
  position?: { index: number; count: number };
}

const menuValue = { protect: 0, unprotect: 1, share: 2, duplicate: 3, delete: 4 } as const;

function menuTemplate(kind: 'photo' | 'video') {
  return {
    rows: [
      menuRow<number>(menuValue.protect, `Protect ${kind}`),
      menuRow<number>(menuValue.share, 'Share'),
      menuRow<number>(menuValue.duplicate, 'Duplicate'),
      menuRow<number>(menuValue.delete, `Delete ${kind}`, true),
    ],
    unprotect: menuRow<number>(menuValue.unprotect, `Unprotect ${kind}`),
  };
}
const templates = { photo: menuTemplate('photo'), video: menuTemplate('video') };

export const emptyThumbnail = 'assets/images/empty_photo_thumb.png';
export const protectedThumbnail = 'assets/images/protected_photo_thumb.png';

interface Thumbnail {
  path: string;
  /** The asset shown when the file cannot be read. */
  placeholder: string;
  /** The blurred thumbnail of a locked item carries the lock. */
  locked: boolean;
}

/** Which picture stands for the item, by its protection state. */
export function mediaThumbnail(item: Photo): Thumbnail {
  if (item.path === '') return { path: '', placeholder: emptyThumbnail, locked: false };
  if (!item.protected) return { path: item.thumbnailPath, placeholder: emptyThumbnail, locked: false };
  const store = services.fileStore;
  if (item.revealed) return { path: store.scratchPath(item.thumbnailPath), placeholder: protectedThumbnail, locked: false };
  return { path: store.blurredThumbnailPath(item), placeholder: emptyThumbnail, locked: true };
}

/** What a screen reader calls the tile: "Photo 3 of 15", "Video 2 of 15, protected". */
export function mediaTileName(item: Photo, position?: { index: number; count: number }): string {
  const kind = item.video ? 'Video' : 'Photo';
  const name = position ? `${kind} ${position.index + 1} of ${position.count}` : kind;
  return item.protected ? `${name}, protected` : name;
}

/** The square grid cell of one photo or video. */
export function MediaTile({ item, onOpen, longPressEnabled, selectMode, onChanged, onDuplicate, flows, position }: MediaTileProps) {
  const write = useRecordWriter(item);
  const tapPosition = useRef<Point>(undefined);

  const onStart = () => write({ busy: true });
  const onDone = () => {
    onChanged();
    write({ busy: false });
  };
  const onFailed = () => write({ busy: false });

  const onMenuSelected = (value: number) => {
    switch (value) {
      case menuValue.protect:
        return flows.startProtectMedia(item, onDone, onStart, onFailed);
      case menuValue.unprotect:
        return flows.startUnprotectMedia(item, onDone, onStart, onFailed);
      case menuValue.share:
        return flows.shareMedia(item);
      case menuValue.duplicate:
        return onDuplicate(item);
      case menuValue.delete:
        return flows.confirmDeleteMedia(item, onChanged);
    }
  };

  const openMenu = () => {
    const template = templates[item.video ? 'video' : 'photo'];
    const rows = template.rows.map((row) => (item.protected && row.value === menuValue.protect ? template.unprotect : row));
    void showPopupMenuAt(rows, tapPosition.current, onMenuSelected);
  };

  const onTap = () => {
    if (!selectMode) return onOpen(item);
    // Flipped before the page hears of it, and shown in the same rebuild.
    write({ selected: !item.selected });
    onChanged();
  };
  const press = usePressGesture({
    onTapDown: (at) => (tapPosition.current = at),
    onTap,
    onLongPress: longPressEnabled ? openMenu : undefined,
  });
  const onKeyDown = useTileKeys({ onActivate: onTap, onMenu: longPressEnabled ? openMenu : undefined, menuAt: tapPosition });

  const { path, placeholder, locked } = mediaThumbnail(item);
  const dimmed = selectMode && item.selected;
  // A photo shows no spinner in select mode; a video keeps its own.
  const spinner = item.busy && (item.video || !selectMode);
  return (
    <div
      className="media-tile"
      data-testid="media-tile"
      data-focus-id={`item-${item.id}`}
      role="button"
      tabIndex={0}
      aria-label={mediaTileName(item, position)}
      aria-pressed={selectMode ? item.selected : undefined}
      aria-busy={item.busy || undefined}
      onKeyDown={onKeyDown}
      {...press}
    >
      <div className={`media-tile-content${dimmed ? ' tile-dimmed' : ''}`}>
        <FileImage path={path} placeholder={placeholder} attempt={item} />
        {locked && <LockMark />}
        {item.video && (
          <span className={`media-tile-video-mark ${item.protected ? 'at-corner' : 'at-centre'}`} data-testid="video-mark">
            <Icon codePoint={0xe6a2} size={40} color="#ffffff" />
          </span>
        )}
        {spinner && <BusyMark />}
      </div>
      {selectMode && <SelectionMark selected={item.selected} />}
    </div>
  );
}
