import { useState, type ReactNode } from 'react';

/** A node of the tree: what the app puts in it, and the nodes below it in their order. */
export interface TreeNode<T> {
  value: T;
  children: TreeNode<T>[];
}

/** What the row builder learns of a node. */
export interface TreeRowInfo<T> {
  node: TreeNode<T>;
  /** 0 for a top-level node, one more per level below. */
  depth: number;
  expanded: boolean;
}

export interface TreeListViewProps<T> {
  roots: readonly TreeNode<T>[];
  buildRow: (info: TreeRowInfo<T>) => ReactNode;
  /** Tells nodes apart across rebuilds. */
  keyOf: (node: TreeNode<T>) => string | number;
}

/**
 * A scrolling tree list: one row per visible node in depth-first order, every node collapsed
 * at first. A tap on a row toggles its node; controls inside a row that take their own taps
 * stop the click from reaching the row.
 */
export function TreeListView<T>({ roots, buildRow, keyOf }: TreeListViewProps<T>) {
  const [expanded, setExpanded] = useState<ReadonlySet<string | number>>(new Set());
  const rows: ReactNode[] = [];
  const visit = (nodes: readonly TreeNode<T>[], depth: number) => {
    for (const node of nodes) {
      const key = keyOf(node);
      const open = expanded.has(key);
      rows.push(
        <div
          key={key}
          role="treeitem"
          aria-level={depth + 1}
          aria-expanded={node.children.length > 0 ? open : undefined}
          className="tree-list-row"
          onClick={() => {
            const next = new Set(expanded);
            if (open) next.delete(key);
            else next.add(key);
            setExpanded(next);
          }}
        >
          {buildRow({ node, depth, expanded: open })}
        </div>,
      );
      if (open) visit(node.children, depth + 1);
    }
  };
  visit(roots, 0);
  return (
    <div role="tree" className="tree-list-view" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 0 }}>
      {rows}
    </div>
  );
}
