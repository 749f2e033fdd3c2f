// The zip service's cipher workers: AES-CTR pieces side by side, and the running HMAC-SHA1.
import { serveRequests } from '../platform/channel/backgroundWorker';
import { answerTransfer } from '../platform/zip/aes/cipherRequests';
import { runZipCipherJob } from '../vault/aescrypt/zipCipherJob';

serveRequests(runZipCipherJob, answerTransfer);
