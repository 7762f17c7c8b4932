// @ts-check
/* global document, location */
// What a phone does for quick connect, by either route the television offers. With the link of
// the square code: read the code and the whole fingerprint from the fragment (which never
// reaches a server), fetch the television's public key for the code and refuse to send when the
// key's fingerprint is not the link's. With the page opened by its address: take the code the
// viewer types, fetch the key for it, and show the key's four check letters for the viewer to
// compare with the television's, since nothing else here can tell the key is that television's.
// Either way the source is sealed for that key alone. Test equipment of the cloud stand-in.

const label = 'corvane-handoff-v1';
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const subtle = globalThis.crypto.subtle;

/** @param {Uint8Array} bytes */
function base64Url(bytes) {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** @param {string} text */
function fromBase64Url(text) {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4));
  return Uint8Array.from(plain, (character) => character.charCodeAt(0));
}

/** @param {string} text */
const ascii = (text) => Uint8Array.from(text, (character) => character.charCodeAt(0) & 0xff);

/** @param {string} message @param {string} standing */
function say(message, standing) {
  const line = /** @type {HTMLElement} */ (document.getElementById('standing'));
  line.textContent = message;
  document.body.dataset.standing = standing;
}

/** @param {Uint8Array} key @param {Uint8Array} data */
async function hmac(key, data) {
  const imported = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle.sign('HMAC', imported, data));
}

/** @param {string} code @param {Uint8Array} theirs @param {unknown} record */
async function seal(code, theirs, record) {
  const pair = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  const tv = await subtle.importKey('raw', theirs, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const shared = new Uint8Array(await subtle.deriveBits({ name: 'ECDH', public: tv }, pair.privateKey, 256));
  const prk = await hmac(ascii(label), shared);
  const info = new Uint8Array(9);
  info.set(ascii(code));
  info[8] = 1;
  const key = await subtle.importKey('raw', await hmac(prk, info), { name: 'AES-GCM' }, false, ['encrypt']);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(record));
  const ct = new Uint8Array(
    await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: ascii(code), tagLength: 128 }, key, plain),
  );
  const epk = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  return { v: 1, epk: base64Url(epk), iv: base64Url(iv), ct: base64Url(ct) };
}

/** @param {string} id */
const element = (id) => /** @type {HTMLElement} */ (document.getElementById(id));

/** The code as typed or linked: capitals and digits only, so "abcd-2345" reads as ABCD2345. */
const normalised = (/** @type {string} */ text) => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

const isACode = (/** @type {string} */ code) =>
  code.length === 8 && [...code].every((character) => alphabet.includes(character));

/** The television's key for a code, with the digest of its point; null when the code waits for nothing. */
async function peerOf(/** @type {string} */ code) {
  const asked = await fetch('/v1/handoff/peer?code=' + encodeURIComponent(code));
  if (!asked.ok) return null;
  const peer = await asked.json();
  const point = fromBase64Url(String(peer.public_key ?? ''));
  const digest = new Uint8Array(await subtle.digest('SHA-256', point));
  return { name: String(peer.name), point, digest };
}

/** The four check letters of a key's digest, as the television shows them. */
function checkLettersOf(/** @type {Uint8Array} */ digest) {
  let check = '';
  for (let i = 0; i < 4; i += 1) check += alphabet[digest[i] % 32];
  return check;
}

/** Shows the check letters and the source form, and sends what is typed there, sealed for that key. */
function offerTheSource(
  /** @type {string} */ code,
  /** @type {{ name: string, point: Uint8Array, digest: Uint8Array }} */ peer,
) {
  element('check').textContent = checkLettersOf(peer.digest);
  element('letters').hidden = false;
  const form = /** @type {HTMLFormElement} */ (element('source'));
  form.hidden = false;
  say('Type the source and send it to ' + peer.name + '.', 'ready');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const field = (/** @type {string} */ name) => String(new FormData(form).get(name) ?? '').trim();
    const common = { v: 1, name: field('name'), epg_url: null, from: 'phone', sent_at: Math.floor(Date.now() / 1000) };
    const record =
      field('kind') === 'm3u'
        ? { ...common, kind: 'm3u', url: field('url') }
        : {
            ...common,
            kind: 'xtream',
            origin: field('origin'),
            username: field('username'),
            password: field('password'),
          };
    const envelope = await seal(code, peer.point, record);
    const sent = await fetch('/v1/handoff/send', { method: 'POST', body: JSON.stringify({ code, envelope }) });
    say(
      sent.ok ? 'Sent. Look at your TV.' : 'The source could not be sent (' + sent.status + ').',
      sent.ok ? 'sent' : 'not-sent',
    );
  });
}

/** The scanned route: the link's fragment carries the code and the whole fingerprint of the key. */
async function sendByTheLink(/** @type {string} */ fragment) {
  const [codePart = '', fingerprint = ''] = fragment.split('.');
  const code = normalised(codePart);
  if (!isACode(code) || !/^[A-Za-z0-9_-]{21}[AQgw]$/.test(fingerprint)) {
    say('This link is not a quick-connect link.', 'bad-link');
    return;
  }
  const peer = await peerOf(code);
  if (!peer) {
    say('This code is no longer waiting for a source.', 'gone');
    return;
  }
  if (peer.point.length !== 65 || base64Url(peer.digest.subarray(0, 16)) !== fingerprint) {
    // The key the cloud handed over is not the television's of the link: nothing is sent.
    say('The TV could not be confirmed. Nothing was sent.', 'refused');
    return;
  }
  offerTheSource(code, peer);
}

/** The typed route: the viewer types the code the television shows, then compares the check letters. */
function sendByTheTypedCode() {
  const form = /** @type {HTMLFormElement} */ (element('code'));
  form.hidden = false;
  say('Type the code your TV shows.', 'asking');
  let asking = false;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (asking) return;
    const code = normalised(String(new FormData(form).get('code') ?? ''));
    if (!isACode(code)) {
      say('A code is eight letters and digits, as your TV shows it. Type it again.', 'bad-code');
      return;
    }
    asking = true;
    const peer = await peerOf(code).finally(() => (asking = false));
    if (!peer || peer.point.length !== 65) {
      say('No TV is waiting with this code. Check it, or ask the TV for a new one.', 'gone');
      return;
    }
    form.hidden = true;
    element('compare').hidden = false;
    offerTheSource(code, peer);
  });
}

async function start() {
  const fragment = location.hash.replace(/^#/, '');
  if (fragment === '') sendByTheTypedCode();
  else await sendByTheLink(fragment);
}

start().catch(() => say('Something went wrong on this page.', 'broken'));
