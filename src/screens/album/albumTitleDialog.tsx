import { useState } from 'react';
import { useDialogClose } from '../../platform/ui/navigation';
import { AlertDialog, AlertTextField } from '../../shell/alertDialog';

export enum AlbumTitleAction {
  create = 0,
  rename = 1,
}

export interface AlbumTitleDialogProps {
  action: AlbumTitleAction;
  /** Called with the title after the dialog has closed. */
  onSave: (title: string) => void;
  /** The current title; only the rename use gives it. */
  initialTitle?: string;
}

/**
 * Asks for an album's title, shown with `showDialog`. The field of a rename starts with the
 * current title, but what Save hands over is only what the user typed: until the first edit
 * it is "", so Save stays off and a rename without an edit changes nothing.
 */
export function AlbumTitleDialog({ action, onSave, initialTitle }: AlbumTitleDialogProps) {
  const close = useDialogClose();
  const [fieldText, setFieldText] = useState(action === AlbumTitleAction.rename ? (initialTitle ?? '') : '');
  const [title, setTitle] = useState('');
  const canSave = title.length > 0;
  const save = () => {
    if (!canSave) return;
    close();
    onSave(title);
  };
  return (
    <AlertDialog
      title={action === AlbumTitleAction.create ? 'New Album' : 'Rename Album'}
      testId="album-title-dialog"
      actions={[
        { label: 'Cancel', onPress: () => close() },
        { label: 'Save', onPress: save, disabled: !canSave },
      ]}
    >
      <div className="alert-prompt">Enter a name for this album.</div>
      <AlertTextField
        value={fieldText}
        placeholder="Title"
        autoFocus
        onChange={(text) => {
          setFieldText(text);
          setTitle(text);
        }}
        onSubmit={save}
      />
    </AlertDialog>
  );
}
