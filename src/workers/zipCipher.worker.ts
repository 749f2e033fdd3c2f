// The zip service's cipher workers: AES-CTR pieces side by side, and the running HMAC-SHA1.
import { serveRequests } from '../platform/backgroundWorker';
import { answerTransfer } from '../platform/zipAes/cipherRequests';
import { runZipCipherJob } from '../vault/aescrypt/zipCipherJob';

serveRequests(runZipCipherJob, answerTransfer);
