import { useEffect, useState } from 'react';
import { showDialog } from '../../platform/ui/navigation';
import { AlertDialog } from '../../shell/alertDialog';
import { ZipChannel } from '../../vault/zipChannel';
import './extractionProgress.css';

/** An extraction still running after this long shows its progress and a way to stop it. */
const progressDelayMs = 1000;
const pollMs = 250;

export type ExtractionOutcome = 'done' | 'failed' | 'cancelled';

function ExtractionProgressDialog({ dir, onCancel }: { dir: string; onCancel: () => void }) {
  const [share, setShare] = useState(0);
  useEffect(() => {
    let live = true;
    const poll = async () => {
      const progress = await ZipChannel.extractionProgress(dir).catch(() => undefined);
      if (!live) return;
      if (progress && progress.total > 0) setShare(Math.min(1, progress.done / progress.total));
      setTimeout(() => void poll(), pollMs);
    };
    void poll();
    return () => {
      live = false;
    };
  }, [dir]);
  const percent = Math.floor(share * 100);
  return (
    <AlertDialog title="Import" testId="extraction-progress" actions={[{ label: 'Cancel', onPress: onCancel }]}>
      <div className="extraction-progress">
        <div>Extracting zip file... {percent}%</div>
        <progress max={100} value={percent} aria-label="Extracting zip file" />
      </div>
    </AlertDialog>
  );
}

/**
 * Extracts the archive into `dir`; when that takes long, a dialog shows how far it has come,
 * and its Cancel stops it, leaving nothing in `dir`.
 */
export async function extractWithProgress(archive: string, dir: string, password: string): Promise<ExtractionOutcome> {
  let cancelled = false;
  let close: (() => void) | undefined;
  const cancel = () => {
    cancelled = true;
    close?.();
    void ZipChannel.cancelExtraction(dir).catch(() => undefined);
  };
  const timer = setTimeout(() => {
    void showDialog(
      (closeDialog) => {
        close = () => closeDialog();
        return <ExtractionProgressDialog dir={dir} onCancel={cancel} />;
      },
      { barrierDismissible: false },
    );
  }, progressDelayMs);
  try {
    const extracted = await ZipChannel.unzipFile(archive, dir, password);
    if (cancelled) return 'cancelled';
    return extracted ? 'done' : 'failed';
  } finally {
    clearTimeout(timer);
    close?.();
  }
}
