// Builds the AMR-NB WebAssembly module (src/amrnb/wasm/, git-ignored) from Debian's
// opencore-amr source with Debian's emscripten. Nothing of the build is committed.
// The source comes through apt (a temporary deb-src entry; apt checks the signed checksums),
// pinned to one version whose orig tarball this script also checks by SHA-256.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const VERSION = '0.1.6-1';
const ORIG = 'opencore-amr_0.1.6.orig.tar.gz';
const ORIG_SHA256 = '483eb4061088e2b34b358e47540b5d495a96cd468e361050fae615b1809dc4a1';
/**
 * Lives outside the work folder, so clearing that folder never removes it; fetchSource has to
 * delete it itself.
 */
const SOURCE_ENTRY = '/etc/apt/sources.list.d/cvc-opencore-amr-src.sources';
/**
 * Plain C names; setupAmrnb puts the underscore in front that emscripten expects, so malloc is
 * passed as _malloc.
 */
const EXPORTS = [
  'Decoder_Interface_init',
  'Decoder_Interface_exit',
  'Decoder_Interface_Decode',
  'Encoder_Interface_init',
  'Encoder_Interface_exit',
  'Encoder_Interface_Encode',
  'malloc',
  'free',
];

export function amrnbModulePath(root) {
  return path.join(root, 'src', 'amrnb', 'wasm', 'amrnbWasm.mjs');
}

/**
 * Always throws, so code after a failed check can rely on the condition it tested.
 */
function fail(message) {
  throw new Error(`AMR-NB module: ${message}`);
}

/**
 * Stdin is closed to the command, so nothing can wait for typed input. A command that never
 * started sets r.error; one killed by a signal has a null status, and the message then names the
 * signal.
 */
function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (r.error) fail(`${cmd} could not run (${r.error.message})`);
  if (r.status !== 0) fail(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/**
 * process.getuid does not exist on Windows, hence the type check before the call.
 */
function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function aptGet(args) {
  run(isRoot() ? 'apt-get' : 'sudo', isRoot() ? args : ['-n', 'apt-get', ...args], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/**
 * Checked before the work starts. With -n, sudo fails at once instead of asking for a password, so
 * this probe cannot hang.
 */
function needRoot(what) {
  if (isRoot()) return;
  if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return;
  fail(`${what} needs root (or password-less sudo) and network access to deb.debian.org; run "node scripts/amrnb/setup.mjs" as root once`);
}

/**
 * A line VERSION_CODENAME=bookworm gives "bookworm", which becomes the suite of the source entry.
 */
function suite() {
  const release = readFileSync('/etc/os-release', 'utf8');
  const codename = /^VERSION_CODENAME=(.+)$/m.exec(release)?.[1]?.trim();
  if (!codename) fail('cannot tell the Debian release from /etc/os-release');
  return codename;
}

function fetchSource(work) {
  needRoot('fetching the opencore-amr source through apt');
  const entry = ['Types: deb-src', 'URIs: http://deb.debian.org/debian', `Suites: ${suite()}`, 'Components: main', 'Signed-By: /usr/share/keyrings/debian-archive-keyring.gpg', ''].join('\n');
  const tmpEntry = path.join(work, 'src.sources');
  writeFileSync(tmpEntry, entry);
  // The entry is written in the work folder first, so only this copy needs root.
  run(isRoot() ? 'cp' : 'sudo', isRoot() ? [tmpEntry, SOURCE_ENTRY] : ['-n', 'cp', tmpEntry, SOURCE_ENTRY]);
  // The finally block removes the entry even when a download fails, and the second update brings
  // apt's lists back in line with the remaining sources.
  try {
    aptGet(['update']);
    // Runs without sudo and saves into the work folder. Download only: unpacking waits until the
    // digest below has matched.
    run('apt-get', ['source', '--download-only', `opencore-amr=${VERSION}`], { cwd: work });
  } finally {
    run(isRoot() ? 'rm' : 'sudo', isRoot() ? ['-f', SOURCE_ENTRY] : ['-n', 'rm', '-f', SOURCE_ENTRY]);
    aptGet(['update']);
  }
  const orig = path.join(work, ORIG);
  if (!existsSync(orig)) fail(`apt did not deliver ${ORIG}`);
  const digest = createHash('sha256').update(readFileSync(orig)).digest('hex');
  if (digest !== ORIG_SHA256) fail(`${ORIG} has SHA-256 ${digest}, expected ${ORIG_SHA256}; refusing it`);
  run('tar', ['xzf', ORIG], { cwd: work });
  // The hyphen matters: the downloaded tarball is named opencore-amr_0.1.6, with an underscore, so
  // it does not match and the unpacked folder does.
  const dir = readdirSync(work).find((name) => name.startsWith('opencore-amr-'));
  if (!dir) fail('the source tarball held no opencore-amr folder');
  return path.join(work, dir);
}

/** The codec's sources as the library's own makefile lists them (decoder and encoder). */
function librarySources(src) {
  const amr = 'opencore/codecs_v2/audio/gsm_amr';
  const dirs = { DEC_SRC_DIR: `${amr}/amr_nb/dec/src`, ENC_SRC_DIR: `${amr}/amr_nb/enc/src`, COMMON_SRC_DIR: `${amr}/amr_nb/common/src` };
  const makefile = readFileSync(path.join(src, 'amrnb', 'Makefile.am'), 'utf8');
  const files = ['amrnb/wrapper.cpp'];
  // A makefile line $(DEC_SRC_DIR)/x.cpp becomes
  // opencore/codecs_v2/audio/gsm_amr/amr_nb/dec/src/x.cpp, relative to the source root, which is
  // why em++ later runs with src as its working folder.
  for (const m of makefile.matchAll(/^\s*\$\((DEC_SRC_DIR|ENC_SRC_DIR|COMMON_SRC_DIR)\)\/(\S+\.cpp)/gm)) files.push(`${dirs[m[1]]}/${m[2]}`);
  // If the makefile's layout no longer fits the pattern, few or no lines match; stopping here
  // gives a clearer error than missing symbols at link time.
  if (files.length < 100) fail(`found only ${files.length} sources in amrnb/Makefile.am`);
  return {
    files,
    includes: ['oscl', `${amr}/amr_nb/dec/src`, `${amr}/amr_nb/common/include`, `${amr}/amr_nb/dec/include`, `${amr}/common/dec/include`, `${amr}/amr_nb/enc/src`],
  };
}

function ensureEmscripten() {
  if (has('emcc')) return;
  needRoot('installing Debian\'s emscripten');
  aptGet(['install', '-y', 'emscripten']);
}

/**
 * Returns false when the module already exists and force is off, true after a build; every failure
 * throws.
 */
export function setupAmrnb(root, { force = false } = {}) {
  const out = amrnbModulePath(root);
  if (existsSync(out) && !force) return false;
  if (!has('apt-get')) fail('needs a Debian system with apt-get (it builds from Debian\'s opencore-amr source)');
  ensureEmscripten();
  const work = path.join(root, '.tmp', 'amrnb-build');
  // Leftovers of a failed build go first, since fetchSource takes the first unpacked folder it
  // finds.
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const src = fetchSource(work);
  const { files, includes } = librarySources(src);
  // The encoder reads fields its init leaves unset, so a state allocated on memory an earlier
  // voice freed would encode differently; the codec's allocations are zeroed (as a fresh process's are).
  const shim = path.join(work, 'zeroedAlloc.c');
  writeFileSync(shim, '#include <stdlib.h>\nvoid *cvc_zeroed_malloc(size_t size) { return calloc(1, size); }\n');
  const wasm = path.join(work, 'amrnb.wasm');
  const env = { ...process.env, NODE_PATH: '/usr/share/nodejs' };
  // Drops an inherited cache location from the copy only; process.env stays as it was.
  delete env.EM_CACHE;
  run('emcc', ['-O2', '-c', shim, '-o', path.join(work, 'zeroedAlloc.o')], { cwd: work, env });
  // The -Dmalloc macro rewrites malloc calls only in sources compiled by this command. The shim is
  // already an object file and the exported malloc is the library's own, so memory a caller gets
  // through that export is not zeroed. Memory is fixed at 1048576 bytes (16 pages of 64 KiB),
  // 65536 of them stack; with growth and aborting off, an allocation that does not fit returns
  // null.
  run(
    'em++',
    [
      '-O2',
      '-w',
      ...includes.map((dir) => `-I${dir}`),
      '-Dmalloc=cvc_zeroed_malloc',
      ...files,
      path.join(work, 'zeroedAlloc.o'),
      '-o',
      wasm,
      '--no-entry',
      '-sSTANDALONE_WASM=1',
      '-sABORTING_MALLOC=0',
      '-sALLOW_MEMORY_GROWTH=0',
      '-sINITIAL_MEMORY=1048576',
      '-sTOTAL_STACK=65536',
      `-sEXPORTED_FUNCTIONS=${EXPORTS.map((name) => '_' + name).join(',')}`,
    ],
    { cwd: src, env },
  );
  const bytes = readFileSync(wasm);
  mkdirSync(path.dirname(out), { recursive: true });
  // Base64 contains neither quotes nor backslashes, so the bytes fit a single-quoted string
  // unescaped. Written only after the link succeeded, so a failed build leaves no new module
  // behind.
  writeFileSync(out, `// Built by scripts/amrnb/setup.mjs from opencore-amr ${VERSION}; not committed.\nexport default '${bytes.toString('base64')}';\n`);
  rmSync(work, { recursive: true, force: true });
  console.log(`AMR-NB module built: ${bytes.length} bytes of WebAssembly`);
  return true;
}

/**
 * Builds the module when it is missing, one build on the machine at a time (apt's lists and the
 * temporary source entry are shared); throws with the setup's own message when it cannot.
 */
export function ensureAmrnb(root) {
  if (existsSync(amrnbModulePath(root))) return;
  const script = fileURLToPath(import.meta.url);
  // flock waits for a running build to finish. The script then calls setupAmrnb without --force,
  // which returns early if that build already produced the module.
  const r = spawnSync('flock', ['/tmp/cvc-amrnb-setup.lock', process.execPath, script], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0 || !existsSync(amrnbModulePath(root))) throw new Error('AMR-NB module: the setup script failed (see above)');
}

// True only when run as a script; importing this module, as the Vitest setup does, starts no
// build.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  try {
    setupAmrnb(root, { force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
