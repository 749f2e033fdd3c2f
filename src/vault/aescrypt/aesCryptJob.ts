import type { AesCryptAnswer, AesCryptFailure, AesCryptRequest } from '../../platform/channel/aesCryptRunner';
import { MacHelper } from '../../platform/channel/macHelper';
import { PreparedFiles, UnpreparedPathError } from '../../platform/storage/preparedFiles';
import { _Action, AesCryptCore, AesCryptOwMode } from './aesCryptCore';
import { AesCryptFsException } from './aesCryptErrors';
import { AesCryptFile } from './aesCryptFile';

/** One helper thread for the checks of large files, started with the first request. */
let macHelper: Promise<MacHelper | undefined> | undefined;

/**
 * Runs one file operation of the library in a worker: opens ahead what it will touch, runs
 * it synchronously on those files, and answers the path written or the failure.
 */
export async function runAesCryptRequest(request: AesCryptRequest): Promise<AesCryptAnswer> {
  const files = new PreparedFiles();
  try {
    const mode = AesCryptOwMode[request.overwriteMode];
    await prepare(files, request, mode);
    macHelper ??= MacHelper.start();
    const library = new AesCryptFile(files, await macHelper);
    library.setOverwriteMode(mode);
    if (request.password !== undefined) library.setPassword(request.password);
    const path =
      request.operation === 'encryptFile'
        ? library.encryptFileSync(request.source, request.destination)
        : library.decryptFileSync(request.source, request.destination);
    return { path };
  } catch (error) {
    return { failure: failureOf(error) };
  } finally {
    await files.release();
  }
}

/**
 * Opens the source, and the output at the path the overwrite mode will choose; the library
 * makes its own checks again when it runs, so whatever fails here fails there in its words.
 */
async function prepare(files: PreparedFiles, request: AesCryptRequest, mode: AesCryptOwMode): Promise<void> {
  const source = request.source.trim();
  if (source === '') return;
  await files.open(source);
  const core = new AesCryptCore(files, new Uint8Array(0), mode, new Map());
  const action = request.operation === 'encryptFile' ? _Action.encrypting : _Action.decripting;
  const wanted = core.destinationPath(source, request.destination.trim(), action);
  for (;;) {
    let output: string;
    try {
      output = core.applyOverwriteMode(wanted);
    } catch (error) {
      if (!(error instanceof UnpreparedPathError)) return;
      await files.learn(error.path);
      continue;
    }
    await files.prepareOutput(output);
    return;
  }
}

function failureOf(error: unknown): AesCryptFailure {
  if (error instanceof AesCryptFsException) {
    return { kind: 'AesCryptFsException', message: error.message, path: error.path, osError: error.osError?.name };
  }
  if (error instanceof DOMException) return { kind: 'FileSystemError', message: error.message, osError: error.name };
  if (error instanceof Error) {
    const kind = error.name;
    if (kind === 'AesCryptArgumentError' || kind === 'AesCryptDataException' || kind === 'AesCryptOverwriteException') {
      return { kind, message: error.message };
    }
    return { kind: 'Error', message: error.message };
  }
  return { kind: 'Error', message: String(error) };
}
