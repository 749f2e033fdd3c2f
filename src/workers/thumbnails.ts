// The thumbnail worker: answers each job of the thumbnail maker.
import { serveRequests } from '../platform/channel/backgroundWorker';
import { runThumbnailJob } from '../vault/thumbnailWorker';

serveRequests(runThumbnailJob);
