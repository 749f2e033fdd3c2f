import { useState } from 'react';
import { services } from '../../services';
import { useNavigator, type NavigatorHandle } from '../../platform/ui/navigation';
import { CircularProgress } from '../../shell/circularProgress';
import type { Album } from '../../vault/album';
import type { Photo } from '../../vault/photo';
import { menu_action, type MenuEntry } from '../controls/menuEntry';
import { usePressGesture } from '../controls/pressGesture';
import { useFileUrl } from '../controls/useFileUrl';
import { usePageState } from '../page/usePageState';
import { duplicateMedia } from './addingMedia';
import { ItemPageFrame, itemMenuEntries } from './itemPageBar';
import { revealMedia, startProtectMedia, startUnprotectMedia } from '../protection/mediaProtection';
import { confirmDeleteMedia } from './mediaDeletion';
import { shareMedia } from './mediaSharing';
import { useRevealedMarksFollowScratch } from './revealedMarks';
import '../page/screenPage.css';
import './itemPages.css';

export interface VideoPageProps {
  album: Album;
  item: Photo;
  /** The file to play: the stored file, or a protected video's unlocked copy. */
  path: string;
  onChanged: () => void;
}

export const unplayableMessage = 'This video cannot be played in this browser.';

/** One video, full screen, with the browser's own controls. */
export class VideoPageState {
  chromeVisible = true;

  constructor(
    readonly props: VideoPageProps,
    readonly rebuild: () => void,
    private readonly navigator: NavigatorHandle,
  ) {}

  get items(): readonly Photo[] {
    return [this.props.item];
  }

  title(): string {
    return `${this.props.album.title} - video`;
  }

  menuEntries(): MenuEntry[] {
    return itemMenuEntries('video', this.props.item.protected);
  }

  flipChrome(): void {
    this.chromeVisible = !this.chromeVisible;
    this.rebuild();
  }

  /** A locked video asks for its password; the player keeps the file it was opened with. */
  async tap(): Promise<void> {
    const item = this.props.item;
    if (!item.protected || item.revealed) return;
    if ((await revealMedia(item)) !== '') this.rebuild();
  }

  onMenuAction(entry: MenuEntry): void {
    const { item, album, onChanged } = this.props;
    const onDone = () => {
      onChanged();
      this.rebuild();
    };
    switch (entry.action) {
      case menu_action.protect:
        // No start callback: the zip starts at once, without a busy mark.
        return startProtectMedia(item, 'zip', onDone);
      case menu_action.unprotect:
        return startUnprotectMedia(item, onDone);
      case menu_action.share:
        return shareMedia(item);
      case menu_action.duplicate:
        void services.catalog
          .nextPhotoOrder(album.id)
          .then((order) => duplicateMedia(album, item, order))
          .then(
            (copy) => {
              if (copy) onChanged();
            },
            () => undefined,
          );
        return;
      case menu_action.delete:
        return confirmDeleteMedia(item, this.navigator, onChanged);
    }
  }

  leave(): void {
    void services.fileStore.deleteAlbumScratch(this.props.album);
    this.navigator.pop(true);
  }
}

type Playback = 'loading' | 'ready' | 'failed';

/**
 * The player for the file: it shows once the browser has read the video's size and length; a
 * file it cannot read or play (a damaged file, a codec this browser lacks) says so.
 */
function VideoPlayer({ path }: { path: string }) {
  const opened = useFileUrl(path);
  const url = opened?.url;
  const [played, setPlayed] = useState<Playback>('loading');
  // A file that cannot be read fails as a stream that cannot be played does.
  const playback: Playback = opened && !url ? 'failed' : played;
  return (
    <>
      {url && playback !== 'failed' ? (
        <video
          className="item-video"
          data-testid="video-player"
          src={url}
          controls
          playsInline
          preload="metadata"
          style={{ visibility: playback === 'ready' ? 'visible' : 'hidden' }}
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            // A stream the browser cannot decode can still report a length; without a picture it is not playable.
            setPlayed(video.videoWidth > 0 ? 'ready' : 'failed');
          }}
          onError={() => setPlayed('failed')}
        />
      ) : null}
      {playback === 'loading' ? (
        <span className="item-slide-centre" data-testid="video-loading">
          <CircularProgress />
        </span>
      ) : null}
      {playback === 'failed' ? (
        <div className="page-hint item-page-message" data-testid="video-unplayable">
          {unplayableMessage}
        </div>
      ) : null}
    </>
  );
}

export function VideoPage(props: VideoPageProps) {
  const navigator = useNavigator();
  const page = usePageState((rebuild) => new VideoPageState(props, rebuild, navigator));
  useRevealedMarksFollowScratch(page);
  const press = usePressGesture({ capture: false, onTap: () => void page.tap(), onLongPress: () => page.flipChrome() });
  return (
    <ItemPageFrame page={page} testId="video-page" press={press}>
      <VideoPlayer path={props.path} />
    </ItemPageFrame>
  );
}
