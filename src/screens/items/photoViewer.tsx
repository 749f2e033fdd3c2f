import { useMemo } from 'react';
import Lightbox, { type ContainerRect, type GenericSlide, type RenderSlideProps } from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { services } from '../../services';
import { useNavigator, type NavigatorHandle } from '../../platform/ui/navigation';
import type { Album } from '../../vault/album';
import type { Photo } from '../../vault/photo';
import { menu_action, type MenuEntry } from '../controls/menuEntry';
import { usePressGesture } from '../controls/pressGesture';
import { usePageState } from '../page/usePageState';
import { duplicateMedia } from './addingMedia';
import { ItemPageFrame, itemMenuEntries, itemPageBackground } from './itemPageBar';
import { ItemPoster, LoadingRing, StoredPhoto, fitAndCover, type NaturalSize } from './itemSlides';
import { confirmDeleteMedia } from './mediaDeletion';
import { shareMedia } from './mediaSharing';
import { useRevealedMarksFollowScratch } from './revealedMarks';
import { VideoPage } from './videoPage';
import { revealMedia, startProtectMedia, startUnprotectMedia } from '../protection/mediaProtection';
import '../page/screenPage.css';
import './itemPages.css';

interface ItemSlide extends GenericSlide {
  item: Photo;
}

declare module 'yet-another-react-lightbox' {
  interface SlideTypes {
    /** A photo shown zoomable. */
    'stored-photo': ItemSlide;
    /** A locked item, one being worked on, or a video's poster: shown as it is, not zoomed. */
    'item-poster': ItemSlide;
  }
}

/** Pinch and double tap stay between these, as multiples of the scale at which the photo fits. */
const minZoom = 0.8;
const coverZoomLimit = 2;

export interface PhotoViewerProps {
  album: Album;
  /** The album page's own list, not a copy: both see every change. */
  items: Photo[];
  initialIndex: number;
  /** The album page's reload of its items, which answers once the list is read again. */
  onChanged: () => void | Promise<void>;
}

/** Whether the item's page is its photo, zoomable: not locked, not being worked on, not a video. */
export function showsZoomable(item: Photo): boolean {
  return !item.video && !item.busy && (!item.protected || item.revealed);
}

/** The file an item's page shows now: the unlocked copy of a protected photo, else its stored file. */
export function currentFile(item: Photo): string {
  return item.protected ? services.fileStore.scratchPath(item.path) : item.path;
}

/** Full-screen paging through an album's items in album order, with zoom. */
export class PhotoViewerState {
  pageIndex: number;
  chromeVisible = true;
  /** Sizes of the photos near the shown page, learnt as they are decoded. */
  readonly naturalSizes = new WeakMap<Photo, NaturalSize>();
  /** Photos whose file was read and decoded, or failed to be. */
  private readonly settled = new WeakSet<Photo>();
  box: ContainerRect = { width: 0, height: 0 };

  constructor(
    readonly props: PhotoViewerProps,
    readonly rebuild: () => void,
    private readonly navigator: NavigatorHandle,
  ) {
    this.pageIndex = props.initialIndex;
  }

  get items(): Photo[] {
    return this.props.items;
  }

  /** The shown page, kept inside the list when it shrank meanwhile (a reload after a deletion). */
  shownIndex(): number {
    return Math.max(0, Math.min(this.pageIndex, this.items.length - 1));
  }

  currentItem(): Photo | undefined {
    return this.items[this.shownIndex()];
  }

  title(): string {
    return `${this.props.album.title}  (${this.shownIndex() + 1}/${this.items.length})`;
  }

  setPage(index: number): void {
    if (index === this.pageIndex) return;
    this.pageIndex = index;
    this.rebuild();
  }

  flipChrome(): void {
    this.chromeVisible = !this.chromeVisible;
    this.rebuild();
  }

  /** The labels say "photo" whatever the item is. */
  menuEntries(): MenuEntry[] {
    return itemMenuEntries('photo', this.currentItem()?.protected ?? false);
  }

  /** A tap: a locked item asks for its password; a video opens on its own page. */
  async openCurrent(): Promise<void> {
    const item = this.currentItem();
    if (!item) return;
    let path = '';
    if (item.protected && !item.revealed) {
      path = await revealMedia(item);
      if (path === '') return;
      this.rebuild();
    }
    if (!item.video) return;
    const file = path !== '' ? path : currentFile(item);
    void this.navigator.push({
      page: <VideoPage album={this.props.album} item={item} path={file} onChanged={() => this.followVideoPage()} />,
    });
  }

  /**
   * A change made on the video page (a deletion, a protection): the album page reads its items
   * again into the list this page shows, and this page follows once it has.
   */
  private followVideoPage(): void {
    void Promise.resolve(this.props.onChanged()).then(() => this.rebuild());
  }

  onMenuAction(entry: MenuEntry): void {
    const item = this.currentItem();
    if (!item) return;
    const onStart = () => {
      item.busy = true;
      this.rebuild();
    };
    const endBusy = () => {
      item.busy = false;
      this.rebuild();
    };
    const onDone = () => {
      this.props.onChanged();
      endBusy();
    };
    switch (entry.action) {
      case menu_action.protect:
        return startProtectMedia(item, 'zip', onDone, onStart, endBusy);
      case menu_action.unprotect:
        return startUnprotectMedia(item, onDone, onStart, endBusy);
      case menu_action.share:
        return shareMedia(item);
      case menu_action.duplicate:
        void this.duplicate(item);
        return;
      case menu_action.delete:
        return confirmDeleteMedia(item, this.navigator, this.props.onChanged);
    }
  }

  /** The copy becomes the last page. */
  async duplicate(item: Photo): Promise<void> {
    const album = this.props.album;
    const copy = await services.catalog
      .nextPhotoOrder(album.id)
      .then((order) => duplicateMedia(album, item, order))
      .catch(() => undefined);
    if (!copy) return;
    this.items.push(copy);
    this.rebuild();
    this.props.onChanged();
  }

  /** The back button: the album's unlocked copies go, then the page closes. */
  leave(): void {
    void services.fileStore.deleteAlbumScratch(this.props.album);
    this.navigator.pop(true);
  }

  /** Up to twice the scale at which the photo covers the page, once its size is known. */
  maxZoom(slide: ItemSlide): number {
    const size = this.naturalSizes.get(slide.item);
    if (!size || this.box.width === 0) return 1;
    const { fit, cover } = fitAndCover(size, this.box);
    // Rounded as the gallery rounds its zoom levels, so a double tap at the limit zooms back out.
    return Math.round(((coverZoomLimit * cover) / fit) * 1e5) / 1e5;
  }

  /**
   * The neighbours wait until the shown page's photo is decoded, so that its reading, decoding
   * and first paint do not share the decoder and the page with theirs.
   */
  holdsNeighbours(): boolean {
    const shown = this.currentItem();
    return shown !== undefined && showsZoomable(shown) && !this.settled.has(shown);
  }

  renderSlide({ slide, offset, rect }: RenderSlideProps) {
    const { item } = slide as ItemSlide;
    if (offset === 0) this.box = rect;
    if (slide.type === 'stored-photo') {
      return (
        <StoredPhoto
          path={currentFile(item)}
          box={rect}
          held={offset !== 0 && this.holdsNeighbours()}
          onSize={(size) => this.naturalSizes.set(item, size)}
          onSettled={() => {
            this.settled.add(item);
            if (item === this.currentItem()) this.rebuild();
          }}
        />
      );
    }
    return <ItemPoster item={item} width={rect.width} />;
  }
}

/** The gallery's own element, which takes its keys. */
const galleryKeys = (body: HTMLElement) => body.querySelector('.yarl__container');

export function PhotoViewer(props: PhotoViewerProps) {
  const navigator = useNavigator();
  const page = usePageState((rebuild) => new PhotoViewerState(props, rebuild, navigator));
  useRevealedMarksFollowScratch(page);
  const press = usePressGesture({
    capture: false,
    onTap: () => void page.openCurrent(),
    onLongPress: () => page.flipChrome(),
  });
  const items = page.items;
  // Each rebuild reads every item's state afresh: protection, reveal and busy marks change the page.
  const slides: ItemSlide[] = items.map((item) => ({ type: showsZoomable(item) ? 'stored-photo' : 'item-poster', item }));
  const background = itemPageBackground(page.chromeVisible);
  const index = page.shownIndex();
  const plugins = useMemo(() => [Inline, Zoom], []);
  return (
    // The gallery turns its pages by the arrow keys while it has the focus.
    <ItemPageFrame page={page} testId="photo-viewer" bodyTestId="viewer-gallery" press={press} menuFocusIn={galleryKeys}>
      <Lightbox
        open
        plugins={plugins}
        index={index}
        slides={slides}
        inline={{ style: { width: '100%', height: '100%' } }}
        carousel={{ finite: true, preload: 1, padding: 0, spacing: 0 }}
        controller={{ closeOnPullDown: false, closeOnPullUp: false, closeOnBackdropClick: false }}
        toolbar={{ buttons: [] }}
        zoom={{ minZoom, maxZoom: (slide) => page.maxZoom(slide as ItemSlide), supports: ['stored-photo'] }}
        styles={{ container: { backgroundColor: background } }}
        on={{ view: ({ index: shown }) => page.setPage(shown) }}
        render={{
          slide: (slideProps) => page.renderSlide(slideProps),
          iconLoading: () => <LoadingRing />,
          buttonPrev: () => null,
          buttonNext: () => null,
          // Zoom is pinch, double tap and wheel: the page has no zoom buttons.
          buttonZoom: () => null,
        }}
      />
    </ItemPageFrame>
  );
}
