// @ts-check
/* global document, location */
// What a phone does with the link of the television's square code: read the code and the whole
// fingerprint from the fragment (which never reaches a server), fetch the television's public
// key for the code, refuse to send when the key's fingerprint is not the link's, and seal the
// source for that key alone. Test equipment of the cloud stand-in.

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

async function start() {
  const [codePart = '', fingerprint = ''] = location.hash.replace(/^#/, '').split('.');
  const code = codePart.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (code.length !== 8 || !/^[A-Za-z0-9_-]{21}[AQgw]$/.test(fingerprint)) {
    say('This link is not a quick-connect link.', 'bad-link');
    return;
  }
  const asked = await fetch('/v1/handoff/peer?code=' + encodeURIComponent(code));
  if (!asked.ok) {
    say('This code is no longer waiting for a source.', 'gone');
    return;
  }
  const peer = await asked.json();
  const point = fromBase64Url(String(peer.public_key ?? ''));
  const digest = new Uint8Array(await subtle.digest('SHA-256', point));
  if (point.length !== 65 || base64Url(digest.subarray(0, 16)) !== fingerprint) {
    // The key the cloud handed over is not the television's of the link: nothing is sent.
    say('The TV could not be confirmed. Nothing was sent.', 'refused');
    return;
  }
  let check = '';
  for (let i = 0; i < 4; i += 1) check += alphabet[digest[i] % 32];
  /** @type {HTMLElement} */ (document.getElementById('check')).textContent = check;
  const form = /** @type {HTMLFormElement} */ (document.getElementById('source'));
  form.hidden = false;
  say('Type the source and send it to ' + String(peer.name) + '.', 'ready');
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
    const envelope = await seal(code, point, record);
    const sent = await fetch('/v1/handoff/send', { method: 'POST', body: JSON.stringify({ code, envelope }) });
    say(
      sent.ok ? 'Sent. Look at your TV.' : 'The source could not be sent (' + sent.status + ').',
      sent.ok ? 'sent' : 'not-sent',
    );
  });
}

start().catch(() => say('Something went wrong on this page.', 'broken'));
