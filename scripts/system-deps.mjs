// Checks the system programs the server uses and says clearly what is missing and how to get it.
// As root on Debian it installs them; elsewhere it only reports.
import { spawnSync } from 'node:child_process'

/**
 * An entry names either a bin, looked up on the PATH, or a file, whose path must exist; pkg is the
 * Debian package to install and for ends up in the warning.
 */
const needs = [
  { bin: 'pocketsphinx_batch', pkg: 'pocketsphinx', for: 'pronunciation scoring' },
  {
    file: '/usr/share/pocketsphinx/model/en-us/en-us',
    pkg: 'pocketsphinx-en-us',
    for: 'pronunciation scoring',
  },
  {
    file: '/usr/include/pocketsphinx/pocketsphinx.h',
    pkg: 'libpocketsphinx-dev',
    for: 'pronunciation scoring',
  },
  { bin: 'cc', pkg: 'gcc', for: 'building the pronunciation scoring worker' },
  { bin: 'pkg-config', pkg: 'pkg-config', for: 'building the pronunciation scoring worker' },
  { bin: 'flite', pkg: 'flite', for: 'speech synthesis of sample audio' },
  { bin: 'espeak-ng', pkg: 'espeak-ng', for: 'speech synthesis of sample audio' },
  { bin: 'lame', pkg: 'lame', for: 'MP3 encoding of sample audio' },
  { bin: 'sox', pkg: 'sox', for: 'audio conversion' },
]
// the test suite also drives a browser and a second database
if (process.argv.includes('--test')) {
  needs.push(
    { bin: 'chromium', pkg: 'chromium', for: 'the end-to-end tests' },
    { file: '/usr/lib/postgresql', pkg: 'postgresql', for: 'the server tests on PostgreSQL' },
    { bin: 'redis-server', pkg: 'redis-server', for: 'the multi-process test (scoring queue)' },
    {
      file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
      pkg: 'fonts-noto-cjk',
      for: 'Chinese text in browser screenshots',
    },
  )
}

/**
 * command -v is built into the shell, hence the call through sh; a zero status means found.
 */
const has = (n) =>
  n.bin
    ? spawnSync('sh', ['-c', `command -v ${n.bin}`]).status === 0
    : spawnSync('test', ['-e', n.file]).status === 0

let missing = needs.filter((n) => !has(n))
// Installs only when something is missing, the user is root and apt-get exists. getuid is called
// optionally because Node does not have it on Windows.
if (
  missing.length &&
  process.getuid?.() === 0 &&
  spawnSync('sh', ['-c', 'command -v apt-get']).status === 0
) {
  // Several entries may name the same package, so the Set keeps each one once on the command line.
  const pkgs = [...new Set(missing.map((n) => n.pkg))]
  console.log(`installing system packages: ${pkgs.join(' ')}`)
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  spawnSync('apt-get', ['install', '-y', '-qq', ...pkgs], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  // The results of the apt-get calls are not looked at; probing again decides what is still
  // missing, so a failed installation shows up in the warnings below.
  missing = needs.filter((n) => !has(n))
}
// Warns without setting an exit code, so the scripts that run this one carry on.
for (const n of missing) {
  console.warn(`missing: ${n.bin ?? n.file} (Debian package ${n.pkg}), needed for ${n.for}`)
}
