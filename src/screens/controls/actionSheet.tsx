import { showDialog, useDialogClose } from '../../platform/ui/navigation';
import { MenuLayer } from '../../platform/ui/popupMenu';
import './actionSheet.css';

export interface SheetAction {
  label: string;
  onPress: () => void;
}

function ActionSheet({ actions }: { actions: readonly SheetAction[] }) {
  const close = useDialogClose();
  return (
    <div className="action-sheet" role="menu" data-testid="action-sheet">
      <div className="action-sheet-group">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            role="menuitem"
            className="action-sheet-action"
            onClick={() => {
              close();
              action.onPress();
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The iOS action sheet without title, message or cancel button: each action closes the sheet
 * before it runs; a tap outside closes it and runs nothing.
 */
export function showActionSheet(actions: readonly SheetAction[]): Promise<void> {
  return showDialog(() => (
    <MenuLayer label="Actions">
      <ActionSheet actions={actions} />
    </MenuLayer>
  )).then(() => undefined);
}
