// Runs Debian's 7-Zip (`7zz`) and bsdtar on zip archives, for the interop test and the benchmark.
import { spawnSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

export function toolInstalled(command) {
  return spawnSync(command, ['--help'], { stdio: 'ignore' }).error === undefined;
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

function digestsBelow(root) {
  const found = {};
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found[relative(root, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return found;
}

/** What 7-Zip's integrity test says of the archive, its entry methods, and the files bsdtar extracts from it. */
export function inspectArchive(bytes, password) {
  const work = mkdtempSync(join(tmpdir(), 'archive-check-'));
  try {
    const archive = join(work, 'archive.zip');
    const out = join(work, 'out');
    writeFileSync(archive, bytes);
    const test = run('7zz', ['t', `-p${password}`, archive]);
    const listing = run('7zz', ['l', '-slt', `-p${password}`, archive]);
    const methods = [...listing.output.matchAll(/^Method = (.*)$/gm)].map((match) => match[1]);
    mkdirSync(out);
    const bsdtar = run('bsdtar', ['-x', '-f', archive, '-C', out, ...(password ? ['--passphrase', password] : [])]);
    return {
      sevenZip: { status: test.status, ok: /Everything is Ok/.test(test.output), methods },
      bsdtar: { status: bsdtar.status, files: digestsBelow(out) },
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * A zip archive that 7-Zip packs from these files (name to content) with the password and
 * the encryption method ("AES256", "AES128", "ZipCrypto"), stored; answers its bytes.
 */
export function packWithSevenZip(files, password, method) {
  const work = mkdtempSync(join(tmpdir(), 'seven-zip-pack-'));
  try {
    const names = Object.keys(files);
    for (const name of names) writeFileSync(join(work, name), files[name]);
    const archive = join(work, 'packed.zip');
    const result = spawnSync('7zz', ['a', '-tzip', `-mem=${method}`, '-mx0', `-p${password}`, archive, ...names], { cwd: work, encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`7zz a failed: ${result.stdout}${result.stderr}`);
    return readFileSync(archive);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function timed(command, args) {
  const start = performance.now();
  const result = spawnSync(command, args, { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`${command} ${args[0]} failed with status ${result.status}`);
  return performance.now() - start;
}

/**
 * Milliseconds that 7-Zip takes to pack a file of this size into a stored AES-256 zip, and to
 * extract it again; undefined when 7zz is not installed.
 */
export function timeSevenZip(sizeBytes, password) {
  if (!toolInstalled('7zz')) return undefined;
  const work = mkdtempSync(join(tmpdir(), 'seven-zip-bench-'));
  try {
    const source = join(work, 'video.mp4');
    const chunk = randomFillSync(Buffer.alloc(8 * 1048576));
    const fd = openSync(source, 'w');
    for (let written = 0; written < sizeBytes; written += chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, sizeBytes - written));
    closeSync(fd);
    const archive = join(work, 'video.mp4.zip');
    const protectMs = timed('7zz', ['a', '-tzip', '-mem=AES256', '-mx0', `-p${password}`, archive, source]);
    const unprotectMs = timed('7zz', ['x', `-p${password}`, '-y', `-o${join(work, 'out')}`, archive]);
    return { protectMs, unprotectMs };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Milliseconds that 7-Zip takes to pack files of these sizes (random bytes, stored, AES-256
 * with a password) into one zip, as an export does; undefined when 7zz is not installed.
 */
export function timeSevenZipFiles(sizes, password) {
  if (!toolInstalled('7zz')) return undefined;
  const work = mkdtempSync(join(tmpdir(), 'seven-zip-bench-'));
  try {
    const tree = join(work, 'tree');
    mkdirSync(tree);
    const chunk = randomFillSync(Buffer.alloc(8 * 1048576));
    sizes.forEach((size, index) => {
      const fd = openSync(join(tree, `photo_${index}.jpg`), 'w');
      for (let written = 0; written < size; written += chunk.length) writeSync(fd, chunk, 0, Math.min(chunk.length, size - written));
      closeSync(fd);
    });
    const args = ['a', '-tzip', '-mx0', ...(password ? ['-mem=AES256', `-p${password}`] : []), join(work, 'export.zip'), '.'];
    const start = performance.now();
    const result = spawnSync('7zz', args, { cwd: tree, stdio: 'ignore' });
    if (result.status !== 0) throw new Error(`7zz a failed with status ${result.status}`);
    return performance.now() - start;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
