// @ts-check
// The real files behind the Tizen drives stand-in (tizen-drives.js): a small HTTP server that
// keeps each test's drives as folders under a temporary folder, so what a recording wrote can
// be read back, probed and compared byte for byte. Test equipment; never ships.
//
//   PUT    /files/SET/PATH   makes the file anew with the body (empty for none)
//   POST   /files/SET/PATH   adds the body to the end of the file (made when missing)
//   DELETE /files/SET/PATH   removes the file (404 when there is none)
//   GET    /files/SET/PATH   the file, with one byte range honoured
//   POST   /folders/SET/PATH makes the folder and its parents
//   GET    /list/SET         {files: [{path, size}], folders: [path]} of that set
//
// SET is a test's own name (letters, digits, "_" and "-"); PATH starts with a drive label.
// Paths never leave the set's folder: empty, "." and ".." segments and backslashes are refused.
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, mkdtemp, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { listeningOf } from '../listening.mjs';

const setName = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The folder a set's path names, or null for a path that could leave it.
 * @param {string} root @param {string} set @param {string} path
 */
export function placeOf(root, set, path) {
  if (!setName.test(set)) return null;
  const segments = path.split('/');
  if (segments.length === 0) return null;
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') return null;
    if (segment.includes('\\') || segment.includes('\u0000')) return null;
  }
  return join(root, set, ...segments);
}

/**
 * Every file and folder under a set, as paths inside it.
 * @param {string} root @param {string} set
 */
export async function listTheSet(root, set) {
  /** @type {{path: string, size: number}[]} */
  const files = [];
  /** @type {string[]} */
  const folders = [];
  const top = join(root, set);
  /** @param {string} folder */
  const walk = async (folder) => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(folder, entry.name);
      const path = relative(top, full).split(sep).join('/');
      if (entry.isDirectory()) {
        folders.push(path);
        await walk(full);
      } else if (entry.isFile()) {
        // The client writes and removes a probe file while it measures a drive: one gone between
        // the folder's listing and its size is simply no longer there.
        const size = await stat(full).then(
          (facts) => facts.size,
          (/** @type {NodeJS.ErrnoException} */ fault) => {
            if (fault.code === 'ENOENT') return null;
            throw fault;
          },
        );
        if (size !== null) files.push({ path, size });
      }
    }
  };
  await walk(top);
  files.sort((a, b) => (a.path < b.path ? -1 : 1));
  folders.sort();
  return { files, folders };
}

/** @param {import('node:http').IncomingMessage} request @returns {Promise<Buffer>} */
function bodyOf(request) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, DELETE',
  'Access-Control-Allow-Headers': 'Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
};

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {unknown} [json]
 */
function answer(response, status, json) {
  if (json === undefined) {
    response.writeHead(status, corsHeaders);
    response.end();
    return;
  }
  response.writeHead(status, { ...corsHeaders, 'Content-Type': 'application/json' });
  response.end(JSON.stringify(json));
}

/**
 * @param {string} path @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
async function sendTheFile(path, request, response) {
  let size;
  try {
    const found = await stat(path);
    if (!found.isFile()) return answer(response, 404, { error: 'not a file' });
    size = found.size;
  } catch {
    return answer(response, 404, { error: 'no such file' });
  }
  const type = path.endsWith('.ts') ? 'video/mp2t' : 'application/octet-stream';
  const asked = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  let from = 0;
  let to = size - 1;
  let status = 200;
  if (asked && (asked[1] !== '' || asked[2] !== '')) {
    if (asked[1] === '') {
      from = Math.max(0, size - Number(asked[2]));
    } else {
      from = Number(asked[1]);
      if (asked[2] !== '') to = Math.min(size - 1, Number(asked[2]));
    }
    if (from >= size || from > to) {
      response.writeHead(416, { ...corsHeaders, 'Content-Range': `bytes */${size}` });
      return void response.end();
    }
    status = 206;
  }
  /** @type {Record<string, string | number>} */
  const headers = { ...corsHeaders, 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': to - from + 1 };
  if (status === 206) headers['Content-Range'] = `bytes ${from}-${to}/${size}`;
  response.writeHead(status, headers);
  if (request.method === 'HEAD' || size === 0) return void response.end();
  createReadStream(path, { start: from, end: to }).pipe(response);
}

/**
 * @param {{ port?: number, host?: string, folder?: string }} [options]
 */
export async function startTheTizenDrives({ port = 0, host = '127.0.0.1', folder } = {}) {
  const root = folder ?? (await mkdtemp(join(tmpdir(), 'corvane-drives-')));
  const madeTheFolder = folder === undefined;
  const server = createServer((request, response) => {
    void handle(request, response).catch((failure) => {
      if (!response.headersSent) answer(response, 500, { error: String(failure?.message ?? failure) });
      else response.destroy();
    });
  });

  /** @param {import('node:http').IncomingMessage} request @param {import('node:http').ServerResponse} response */
  async function handle(request, response) {
    if (request.method === 'OPTIONS') return answer(response, 204);
    const url = new URL(request.url ?? '/', 'http://drives');
    const parts = url.pathname.split('/').slice(1).map(decodeURIComponent);
    const [kind, set = '', ...rest] = parts;
    if (kind === 'list' && rest.length === 0 && request.method === 'GET') {
      if (!setName.test(set)) return answer(response, 400, { error: 'bad set' });
      return answer(response, 200, await listTheSet(root, set));
    }
    const place = placeOf(root, set, rest.join('/'));
    if (place === null) return answer(response, 400, { error: 'bad path' });
    const parent = join(place, '..');
    if (kind === 'folders' && request.method === 'POST') {
      await mkdir(place, { recursive: true });
      return answer(response, 204);
    }
    if (kind !== 'files') return answer(response, 404, { error: 'no such route' });
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return sendTheFile(place, request, response);
      case 'PUT':
        await mkdir(parent, { recursive: true });
        await writeFile(place, await bodyOf(request));
        return answer(response, 204);
      case 'POST':
        await mkdir(parent, { recursive: true });
        await appendFile(place, await bodyOf(request));
        return answer(response, 204);
      case 'DELETE':
        try {
          await unlink(place);
        } catch {
          return answer(response, 404, { error: 'no such file' });
        }
        return answer(response, 204);
      default:
        return answer(response, 405, { error: 'method not allowed' });
    }
  }

  const listening = listeningOf(server, host, port);
  await listening.listen();
  return {
    port: listening.port(),
    origin: listening.origin(),
    /** The folder holding every set's drives. */
    folder: root,
    /** @param {string} set @param {string} path the file's place on this machine, or null */
    pathOf: (set, path) => placeOf(root, set, path),
    /** @param {string} set */
    list: (set) => listTheSet(root, set),
    async close() {
      await listening.stopListening();
      if (madeTheFolder) await rm(root, { recursive: true, force: true });
    },
  };
}

const isMain = process.argv[1] && new URL(import.meta.url).pathname === process.argv[1];
if (isMain) {
  const at = process.argv.indexOf('--port');
  const drives = await startTheTizenDrives({ port: at > 0 ? Number(process.argv[at + 1]) : 0 });
  console.log(`tizen drives listening on ${drives.origin} (files under ${drives.folder})`);
  const stop = async () => {
    await drives.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
