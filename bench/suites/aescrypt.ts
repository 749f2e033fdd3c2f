import { AesCryptRunner } from '../../src/platform/channel/aesCryptRunner';
import { createDirectory, createUniqueDirectory, deleteDirectory, writeFile } from '../../src/platform/storage/fileSystem';
import { AesCryptCore, AesCryptOwMode } from '../../src/vault/aescrypt/aesCryptCore';
import { passwordToUtf16Le } from '../../src/vault/aescrypt/aesCryptFile';
import { AesEngine } from '../../src/vault/aescrypt/aesEngine';
import { bestTime, type BenchSuite } from '../figure';

const MB = 1048576;
const SIZE = 100 * MB;

const suite: BenchSuite = async (report) => {
  await createDirectory('/tmp', { recursive: true });
  const dir = await createUniqueDirectory('/tmp', 'bench-aescrypt-');
  try {
    const plain = new Uint8Array(SIZE);
    for (let at = 0; at < SIZE; at += 65536) crypto.getRandomValues(plain.subarray(at, at + 65536));
    await writeFile(`${dir}/video.mp4`, plain);

    const aes = new AesCryptRunner();
    aes.setPassword('a long enough password');
    aes.setOverwriteMode('on');
    const encrypt = await bestTime(() => aes.encryptFile(`${dir}/video.mp4`), 3);
    report({ figure: 'encrypt 100 MB file (worker, OPFS)', value: SIZE / MB / (encrypt / 1000), unit: 'MB/s', ms: encrypt });
    const decrypt = await bestTime(() => aes.decryptFile(`${dir}/video.mp4.aes`), 3);
    report({ figure: 'decrypt 100 MB file (worker, OPFS)', value: SIZE / MB / (decrypt / 1000), unit: 'MB/s', ms: decrypt, goal: '>= 50' });

    // Pure computation: the page runs the same code as the worker.
    const core = new AesCryptCore({} as never, new Uint8Array(0), AesCryptOwMode.on, new Map());
    const password = passwordToUtf16Le('a long enough password');
    const derive = await bestTime(async () => core.deriveKey(new Uint8Array(16), password), 10);
    report({ figure: 'key derivation (8192 SHA-256 rounds)', value: derive, unit: 'ms' });

    const sample = plain.subarray(0, 16 * MB);
    const engine = new AesEngine();
    engine.init(new Uint8Array(32), new Uint8Array(16));
    const cipher = await bestTime(async () => engine.decrypt(sample), 3);
    report({ figure: 'AES-256-CBC decrypt (page)', value: 16 / (cipher / 1000), unit: 'MB/s' });
    const mac = await bestTime(async () => core.hmacSha256(new Uint8Array(32), sample), 3);
    report({ figure: 'HMAC-SHA256 (page)', value: 16 / (mac / 1000), unit: 'MB/s' });
  } finally {
    await deleteDirectory(dir);
  }
};

export default suite;
