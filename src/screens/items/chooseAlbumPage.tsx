import { useEffect, useRef, type MouseEvent } from 'react';
import { services } from '../../services';
import { useNavigator, type NavigatorHandle } from '../../platform/ui/navigation';
import { TreeListView, type TreeNode, type TreeRowInfo } from '../../platform/ui/treeListView';
import { CircularProgress } from '../../shell/circularProgress';
import { Icon } from '../../shell/icon';
import { PageAppBar } from '../../shell/pageAppBar';
import { Album } from '../../vault/album';
import { usePageState } from '../page/usePageState';
import '../page/screenPage.css';
import './chooseAlbumPage.css';

export interface ChooseAlbumPageProps {
  /** The album whose page opened this one: shown grey, and cannot be picked. */
  currentAlbum: Album;
  onPicked: (album: Album) => void;
}

/** One row of the tree: an album as this page read it, with the albums below it. */
export type AlbumTreeNode = TreeNode<Album>;

const greyLine = '#9e9e9e';
const expandedFolder = '#ff7f50';
const collapsedFolder = '#ffdab9';
const indentPerLevel = 16;

/** Taps on the row's own icons are theirs: they neither pick nor reach the row's toggle. */
const keepTap = (event: MouseEvent) => event.stopPropagation();

/** The page on which the target album of a copy or a move is picked, from the tree of every album. */
export class ChooseAlbumPageState {
  rootNodes: AlbumTreeNode[] = [];
  loaded = false;

  constructor(
    private readonly props: ChooseAlbumPageProps,
    readonly rebuild: () => void,
    private readonly navigator: NavigatorHandle,
  ) {}

  async loadAlbums(): Promise<void> {
    this.loaded = false;
    const albums = (await services.catalog.getAlbums()).map((row) => Album.fromMap(row));
    this.rootNodes = [];
    this.buildTree(albums, 0, undefined);
    this.markLoaded();
  }

  /** Only albums reachable from the top show: one whose parent row is gone has no place in the tree. */
  buildTree(albums: readonly Album[], parentId: number, parent: AlbumTreeNode | undefined): void {
    for (const album of albums) {
      if (album.parentId !== parentId) continue;
      const node: AlbumTreeNode = { value: album, children: [] };
      (parent ? parent.children : this.rootNodes).push(node);
      this.buildTree(albums, album.id, node);
    }
  }

  markLoaded(): void {
    this.loaded = true;
    this.rebuild();
  }

  isSelectable(album: Album): boolean {
    return album.id !== this.props.currentAlbum.id;
  }

  /** The page closes first, so the caller's work happens with its own page on top again. */
  pick(album: Album): void {
    this.navigator.pop();
    this.props.onPicked(album);
  }

  buildRow({ node, depth, expanded }: TreeRowInfo<Album>) {
    const album = node.value;
    const selectable = this.isSelectable(album);
    return (
      <div className="choose-album-row" data-testid="album-row" data-depth={depth}>
        <span className="choose-album-row-left" style={{ paddingLeft: depth * indentPerLevel }}>
          <button type="button" className="choose-album-folder" aria-label="Folder" onClick={keepTap}>
            <Icon
              codePoint={expanded ? 0xf090 : 0xe2a3}
              size={30}
              color={expanded ? expandedFolder : collapsedFolder}
            />
          </button>
          <span className="choose-album-title" style={{ color: selectable ? '#000000' : greyLine }}>
            {album.title}
          </span>
        </span>
        {selectable ? (
          <button
            type="button"
            className="choose-album-pick"
            aria-label={`Choose ${album.title}`}
            onClick={(event) => {
              keepTap(event);
              this.pick(album);
            }}
          >
            <Icon codePoint={0xe156} size={30} />
          </button>
        ) : null}
      </div>
    );
  }
}

export function ChooseAlbumPage(props: ChooseAlbumPageProps) {
  const navigator = useNavigator();
  const page = usePageState((rebuild) => new ChooseAlbumPageState(props, rebuild, navigator));
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A failed read leaves the spinner; the user leaves by the close button.
    page.loadAlbums().catch(() => undefined);
  }, [page]);
  return (
    <div className="page" data-testid="choose-album-page">
      <PageAppBar title="Choose Album" />
      <main className="page-main">
        {page.loaded ? (
          <TreeListView roots={page.rootNodes} keyOf={(node) => node.value.id} buildRow={(info) => page.buildRow(info)} />
        ) : (
          <div className="choose-album-spinner">
            <CircularProgress />
          </div>
        )}
      </main>
    </div>
  );
}
