// @ts-check
// What the engine serves beside a session or a finished download, as a player reads it
// without the token: a download's film (the sample MP4), and the drawn subtitle pictures an
// engine writes beside a session's playlist, pictures.json and its PNG images. A test puts a
// list under `picturesFiles[folder]` (the answer of pictures.json in that folder) and images
// under `pictureImages[name]` (base64 PNG; "white.png" is there from the start); `mediaAsked`
// notes every path asked, with its query.

import { readFileSync } from 'node:fs';
import { json, refusal, text } from '../answers.mjs';

/** @typedef {import('../server.mjs').Route} Route */

const film = readFileSync(new URL('../../../test/fixtures/media/sample.mp4', import.meta.url));

/** A plain 4 × 4 white picture. */
const whitePicture = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAD0lEQVR4nGP4jwQYiOMAANuQL9FuRbCyAAAAAElFTkSuQmCC';

export function freshState() {
  return {
    picturesFiles: /** @type {Record<string, unknown>} */ ({}),
    pictureImages: /** @type {Record<string, string>} */ ({ 'white.png': whitePicture }),
    mediaAsked: /** @type {string[]} */ ([]),
  };
}

/** Where the engine serves a folder's files, as the page reaches the engine. @param {import('node:http').IncomingMessage} request @param {string} folder */
export function mediaFolderAddress(request, folder) {
  return `http://${request.headers.host}/media/${encodeURIComponent(folder)}/`;
}

/** @type {Route[]} */
export const routes = [
  {
    method: 'GET',
    path: '/media/:folder/:name',
    withoutToken: true,
    answer: ({ state, params, request }) => {
      state.mediaAsked.push(request.url ?? '');
      const folder = params.folder ?? '';
      const name = params.name ?? '';
      if (name === 'film.mp4') return { status: 200, headers: { 'Content-Type': 'video/mp4' }, body: film };
      if (name === 'pictures.json') {
        const list = state.picturesFiles[folder];
        return list === undefined ? refusal(404, 'media.no_such_file') : json(list);
      }
      const picture = state.pictureImages[name];
      if (typeof picture === 'string')
        return { status: 200, headers: { 'Content-Type': 'image/png' }, body: Buffer.from(picture, 'base64') };
      return text('no such file', 'text/plain; charset=utf-8', 404);
    },
  },
];
