import { useEffect, useState } from 'react';
import { services } from '../../services';
import { CircularProgress } from '../../shell/circularProgress';
import { Icon } from '../../shell/icon';
import type { Photo } from '../../vault/photo';
import { FileImage } from '../controls/fileImage';
import { useFileUrl } from '../controls/useFileUrl';
import { emptyThumbnail } from './mediaTile';

export interface NaturalSize {
  width: number;
  height: number;
}

/** The scale at which an image of `size` fits the box, and the one at which it covers it. */
export function fitAndCover(size: NaturalSize, box: NaturalSize): { fit: number; cover: number } {
  const across = box.width / size.width;
  const down = box.height / size.height;
  return { fit: Math.min(across, down), cover: Math.max(across, down) };
}

/** The gallery's own loading ring: 30 by 30, cyan, centred. */
export function LoadingRing() {
  return (
    <span className="item-slide-centre" data-testid="slide-loading">
      <CircularProgress size={30} />
    </span>
  );
}

export interface StoredPhotoProps {
  path: string;
  box: NaturalSize;
  /** Not read yet: a neighbour waits while the shown page's photo loads. Once read, it stays. */
  held: boolean;
  onSize: (size: NaturalSize) => void;
  /** The photo is decoded, or could not be. */
  onSettled: () => void;
}

/**
 * A stored photo, fitted into the page's box (small ones grown to fit too), read from storage
 * only while the page is near the one shown, and decoded before it shows: the neighbours of
 * the shown page are ready when the user turns to them.
 */
export function StoredPhoto({ path, box, held, onSize, onSettled }: StoredPhotoProps) {
  const [released, setReleased] = useState(!held);
  if (!held && !released) setReleased(true);
  const opened = useFileUrl(released ? path : '');
  const [decoded, setDecoded] = useState<{ url: string; size?: NaturalSize }>();
  const url = opened?.url;
  useEffect(() => {
    if (!url) return;
    let live = true;
    const image = new Image();
    image.src = url;
    image.decode().then(
      () => {
        if (!live) return;
        const size = { width: image.naturalWidth, height: image.naturalHeight };
        onSize(size);
        setDecoded({ url, size });
        onSettled();
      },
      () => {
        if (!live) return;
        setDecoded({ url });
        onSettled();
      },
    );
    return () => {
      live = false;
    };
    // A new size report is not a new picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  const unreadable = opened !== undefined && !url;
  useEffect(() => {
    if (unreadable) onSettled();
    // A new callback is not a new outcome.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unreadable]);

  const current = url !== undefined && decoded?.url === url ? decoded : undefined;
  if (unreadable || (current && !current.size)) {
    return (
      <span className="item-slide-centre" data-testid="slide-error">
        <Icon codePoint={0xe30d} size={48} color="#9e9e9e" />
      </span>
    );
  }
  if (!current?.size) return <LoadingRing />;
  const { fit } = fitAndCover(current.size, box);
  return (
    <img
      className="item-slide-photo"
      data-testid="slide-photo"
      src={current.url}
      alt=""
      draggable={false}
      style={{ width: current.size.width * fit, height: current.size.height * fit }}
    />
  );
}

/**
 * What stands for an item that is not shown zoomable: a locked one, one being worked on, or a
 * video's poster. A square of the page's width: the thumbnail (blurred while locked), the video
 * mark, the lock and the spinner.
 */
export function ItemPoster({ item, width }: { item: Photo; width: number }) {
  const store = services.fileStore;
  const thumbnail = item.protected ? store.blurredThumbnailPath(item) : store.thumbnailPath(item);
  return (
    <div
      className={`item-poster${item.video ? ' item-poster-video' : ''}`}
      data-testid="item-poster"
      style={{ width, height: width }}
    >
      <FileImage path={thumbnail} placeholder={emptyThumbnail} attempt={item} />
      {item.video ? (
        <span className={item.protected ? 'item-poster-corner' : 'item-slide-centre'} data-testid="video-mark">
          <Icon codePoint={0xe6a2} size={80} color="#ffffff" />
        </span>
      ) : null}
      {item.protected ? (
        <span className="item-slide-centre" data-testid="lock-mark">
          <Icon codePoint={0xe3ae} size={80} color="#ffffff" />
        </span>
      ) : null}
      {item.busy ? (
        <span className="item-slide-centre" data-testid="busy-mark">
          <CircularProgress />
        </span>
      ) : null}
    </div>
  );
}
