/**
 * Media shared into the app from other apps. The installed app's share target hands photos,
 * videos and zips to the service worker, which stores them in the temporary directory (see
 * sharedMediaInbox.ts); here the app receives their paths: the share that was waiting when it
 * first asked (the one that started it) as the initial list, and every later share through
 * the stream. Each share reaches one page of the app, once. The files are the app's own to
 * delete once imported.
 */
import { temporaryDirectory } from '../storage/directories';
import { stat } from '../storage/fileSystem';
import { claimShares, sharedMediaChannelName, type ClaimedShares } from './sharedMediaInbox';

/** One shared file, as the app sees it. */
export interface SharedMediaFile {
  /** Where the file lies, in the temporary directory. */
  path: string;
}

export interface SharedMediaSubscription {
  cancel(): void;
}

type ListHandler = (files: SharedMediaFile[]) => void;
type ErrorHandler = (error: unknown) => void;

interface Listener {
  onList: ListHandler;
  onError: ErrorHandler;
}

function toFiles(paths: readonly string[]): SharedMediaFile[] {
  return paths.map((path) => ({ path }));
}

/** Receives the shares that wait in one inbox directory. The app has one, on its temporary directory. */
export class SharedMediaReceiver {
  private readonly listeners = new Set<Listener>();
  private channel: BroadcastChannel | undefined;
  private initialShares: Promise<SharedMediaFile[]> | undefined;
  private claiming: Promise<void> = Promise.resolve();

  constructor(private readonly inbox: () => Promise<string>) {}

  /**
   * The share that started the app: the files of every share waiting when this is first asked,
   * in one list (empty when there is none). Asked again, it answers the same files, less those
   * that are gone meanwhile (imported and deleted, or cleared with the temporary directory).
   */
  async getInitialSharedMedia(): Promise<SharedMediaFile[]> {
    this.initialShares ??= claimShares(this.inbox).then(
      (claimed) => {
        this.reportFailures(claimed);
        return toFiles(claimed.shares.flatMap((share) => share.paths));
      },
      (error: unknown) => {
        this.initialShares = undefined; // asked again, it tries again
        throw error;
      },
    );
    const files = await this.initialShares;
    const present = await Promise.all(files.map(async (file) => (await stat(file.path))?.kind === 'file'));
    return files.filter((_, index) => present[index]);
  }

  /**
   * Listens for shares that arrive later, while the app runs: `onList` gets each share's files,
   * `onError` whatever kept a share from the app. Cancel the subscription when done.
   */
  subscribe(onList: ListHandler, onError: ErrorHandler): SharedMediaSubscription {
    const listener: Listener = { onList, onError };
    this.listeners.add(listener);
    if (!this.channel) {
      this.channel = new BroadcastChannel(sharedMediaChannelName);
      this.channel.onmessage = () => this.claimForStream();
    }
    // A share that arrived after the initial list was taken, while nobody listened, is handed on now.
    if (this.initialShares) {
      const catchUp = () => this.claimForStream();
      void this.initialShares.then(catchUp, catchUp);
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
        this.channel?.close();
        this.channel = undefined;
      },
    };
  }

  private everyListener(call: (listener: Listener) => void): void {
    for (const listener of [...this.listeners]) call(listener);
  }

  private reportFailures(claimed: ClaimedShares): void {
    for (const failure of claimed.failures) this.everyListener((listener) => listener.onError(failure));
  }

  // One claim after another, so that shares reach the listeners in the order they arrived.
  private claimForStream(): void {
    this.claiming = this.claiming.then(async () => {
      if (this.listeners.size === 0) return;
      try {
        const claimed = await claimShares(this.inbox);
        this.reportFailures(claimed);
        for (const share of claimed.shares) {
          if (share.paths.length > 0) this.everyListener((listener) => listener.onList(toFiles(share.paths)));
        }
      } catch (error) {
        this.everyListener((listener) => listener.onError(error));
      }
    });
  }
}

const appReceiver = new SharedMediaReceiver(temporaryDirectory);

/** The share that started the app (see `SharedMediaReceiver.getInitialSharedMedia`). */
export function getInitialSharedMedia(): Promise<SharedMediaFile[]> {
  return appReceiver.getInitialSharedMedia();
}

/** Shares that arrive while the app runs (see `SharedMediaReceiver.subscribe`). */
export function subscribeToSharedMedia(onList: ListHandler, onError: ErrorHandler): SharedMediaSubscription {
  return appReceiver.subscribe(onList, onError);
}
