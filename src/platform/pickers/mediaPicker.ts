import { registerPickedFile, releasePickedFile } from './pickedFiles';

export interface PickOptions {
  /** The input's accept list, e.g. "image/*". */
  accept: string;
  multiple: boolean;
  /** At most this many of the chosen files are handed over. */
  limit: number;
}

/**
 * The device's picker: a file input. Answers the picked files as paths (their bytes are read
 * only when something copies them), or undefined when the picker was closed without a choice.
 * The files are handed over as they are: nothing is shrunk or re-encoded.
 */
export function pickMedia(options: PickOptions): Promise<string[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    input.style.display = 'none';
    input.dataset.testid = 'media-picker';
    const finish = (paths: string[] | undefined) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, options.limit);
      finish(files.length ? files.map(registerPickedFile) : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/** Lets go of picked files once they have been added. */
export function releasePickedMedia(paths: readonly string[]): void {
  for (const path of paths) releasePickedFile(path);
}
