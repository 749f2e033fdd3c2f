import { useState } from 'react';
import { useDialogClose } from '../../platform/ui/navigation';
import { AlertDialog, AlertTextField } from '../../shell/alertDialog';
import { appLook } from '../../shell/look';
import { passwordMismatchText, reenterPasswordLabel } from '../../shell/passwordDialog';
import { DialogErrorLine, DialogLabel } from '../../shell/secretEntryDialog';
import './exportDialog.css';

export interface ExportDialogProps {
  /** The proposed archive name. */
  fileName: string;
  /** The album has at least one sub-album. */
  hasNestedAlbums: boolean;
  onExport: (fileName: string, protect: boolean, password: string, includeNested: boolean) => void;
}

/** A name that would put the archive somewhere other than the picked directory. */
export function namesAnotherPlace(fileName: string): boolean {
  return /[/\\]/.test(fileName) || fileName === '.' || fileName === '..';
}

export interface ExportChoices {
  fileName: string;
  protect: boolean;
  password: string;
  reentry: string;
}

export function canSubmit({ fileName, protect, password, reentry }: ExportChoices): boolean {
  if (fileName === '' || namesAnotherPlace(fileName)) return false;
  return !protect || (password !== '' && reentry !== '');
}

function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="export-switch-row">
      <span>{label}</span>
      <input type="checkbox" role="switch" className="export-switch" checked={checked} aria-label={label} onChange={(event) => onChange(event.target.checked)} />
    </label>
  );
}

/** Asks for the archive's name, an optional password and whether nested albums go along. */
export function ExportDialog({ fileName: proposed, hasNestedAlbums, onExport }: ExportDialogProps) {
  const close = useDialogClose();
  const look = appLook();
  const [fileName, setFileName] = useState(proposed);
  const [protect, setProtect] = useState(false);
  const [password, setPassword] = useState('');
  const [reentry, setReentry] = useState('');
  const [includeNested, setIncludeNested] = useState(false);
  const [mismatch, setMismatch] = useState(false);

  const submit = () => {
    if (namesAnotherPlace(fileName) || fileName === '') return;
    if (protect && (password === '' || reentry === '' || password !== reentry)) {
      setMismatch(true);
      return;
    }
    close();
    onExport(fileName, protect, password, includeNested);
  };

  const passwordStatus = mismatch ? (
    passwordMismatchText()
  ) : password !== '' ? (
    <div className="secret-reminder">Please REMEMBER this password</div>
  ) : null;

  return (
    <AlertDialog
      title="Export"
      testId="export-dialog"
      actions={[
        { label: 'Cancel', onPress: () => close() },
        { label: 'Ok', onPress: submit, disabled: !canSubmit({ fileName, protect, password, reentry }) },
      ]}
    >
      <div className="export-column">
        <div className="export-label">{look === 'ios' ? 'Export in file' : ''}</div>
        <AlertTextField value={fileName} placeholder="Filename" autoFocus label="Filename" testId="export-file-name" onChange={setFileName} />
        {namesAnotherPlace(fileName) ? <DialogErrorLine text="A file name cannot hold / or \" /> : null}
        <SwitchRow label="Protect file by password" checked={protect} onChange={setProtect} />
        {protect ? (
          <>
            <DialogLabel text="Enter password" />
            <AlertTextField type="password" value={password} placeholder="Password" autoFocus label="Password" testId="export-password" onChange={setPassword} />
            {reenterPasswordLabel()}
            <AlertTextField
              type="password"
              value={reentry}
              placeholder="Password"
              label="Re-enter password"
              testId="export-reentry"
              onChange={setReentry}
              onSubmit={submit}
            />
            {passwordStatus}
          </>
        ) : null}
        {hasNestedAlbums ? <SwitchRow label="Export nested albums" checked={includeNested} onChange={setIncludeNested} /> : null}
      </div>
    </AlertDialog>
  );
}
