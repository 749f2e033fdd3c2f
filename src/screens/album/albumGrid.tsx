import type { Album } from '../../vault/album';
import { AlbumTile, albumCoverSide, albumTileTextHeight } from './albumTile';
import { ReorderableGrid } from '../controls/reorderableGrid';
import { albumTileFlows } from '../page/tileFlows';
import './albumGrid.css';

export interface AlbumGridProps {
  albums: readonly Album[];
  columns: number;
  immediateDrag: boolean;
  longPressEnabled: boolean;
  selectMode: boolean;
  onOpen: (album: Album) => void;
  onReorder: (oldIndex: number, newIndex: number) => void;
  onChanged: () => void;
  /** The grid ends the page: room below it for the floating button. */
  endSpace?: boolean;
}

const gridInsets = { left: 2, top: 4, right: 2, bottom: 4 };
/** The space each tile keeps clear inside its cell (albumGrid.css). */
const cellMargin = 12;

/** How tall the grid must be to show its first row's tiles whole, their titles and counts included. */
export function albumRowHeight(columns: number): number {
  return gridInsets.top + cellMargin + albumCoverSide(columns) + albumTileTextHeight;
}

/** Album tiles in a reorderable grid, each with 12 logical pixels of space around it. */
export function AlbumGrid(props: AlbumGridProps) {
  const { albums, columns } = props;
  return (
    <ReorderableGrid
      immediateDrag={props.immediateDrag}
      gridDelegate={{ columns }}
      insets={gridInsets}
      itemCount={albums.length}
      onWillAccept={() => true}
      onReorder={props.onReorder}
      endSpace={props.endSpace}
      itemBuilder={(index) => {
        const album = albums[index];
        return (
          <div className="album-cell" key={album.id}>
            <AlbumTile
              album={album}
              onOpen={props.onOpen}
              longPressEnabled={props.longPressEnabled}
              selectMode={props.selectMode}
              columns={columns}
              onChanged={props.onChanged}
              flows={albumTileFlows}
            />
          </div>
        );
      }}
    />
  );
}
