// What the viewer writes in a problem report is scrubbed before anyone else can read it:
// addresses, stream paths, credentials, tokens, e-mail and IP addresses become "[removed]",
// and so does every user name, password and token the client itself keeps.

export const removedMark = '[removed]';

/** The scheme part of an address with any scheme ("http://", "rtmps://", "udp://"…), as pattern text. */
const addressSchemeSource = '[a-z][a-z0-9+.-]*:\\/\\/';

/** The query names under which a provider's addresses carry the account. */
const accountQueryNames: readonly string[] = Object.freeze(['username', 'password', 'user', 'pass', 'token']);

const scrubbedFrom = 2000;
const scrubbedLength = 500;

// Up to the next white space, "<" or ">".
const rest = '[^\\s<>]*';
// No ASCII letter, digit or underscore right before: kept in group 1 and written back.
const wordStart = '(^|[^a-z0-9_])';

// "://" also written percent-encoded, once or twice, or half of it.
const separatorSource = '(?::|%(?:25)*3a)(?:\\/|%(?:25)*2f){2}';
// "/live/" and its kin, the slashes plain or percent-encoded.
const slash = '(?:\\/|%(?:25)*2f)';
const streamPathStart = slash + '(?:live|movie|series|timeshift)' + slash;
const anySchemeSource = addressSchemeSource.replace(':\\/\\/', '');

const settingNames = [
  'password',
  'passwd',
  'pwd',
  'username',
  'user',
  'token',
  'authorization',
  'cookie',
  'secret',
  'apikey',
  'api_key',
  'api-key',
  'şifre',
  'sifre',
  // Further names that hold an account or a secret in the client's own addresses and forms.
  ...accountQueryNames,
  'user_name',
  'user-name',
  'auth',
  'pin',
];

function alternationOf(names: readonly string[]): string {
  const unique = [...new Set(names)].sort((a, b) => b.length - a.length);
  // A Turkish capital İ or a dotless ı is still the same word to a reader.
  return unique.map((name) => name.replace(/[-]/g, '\\-').replace(/i/g, '[iİı]')).join('|');
}

const quotedValue = '"(?:\\\\[\\s\\S]|[^"\\\\])*(?:"|$)' + "|'(?:\\\\[\\s\\S]|[^'\\\\])*(?:'|$)";

interface Rule {
  readonly pattern: RegExp;
  readonly keepsTheLead: boolean;
}

const rule = (source: string, keepsTheLead = false): Rule => ({ pattern: new RegExp(source, 'gi'), keepsTheLead });

const rules: readonly Rule[] = [
  // An address with any scheme, "://" plain or percent-encoded.
  rule(anySchemeSource + separatorSource + rest),
  // The user information of an address written without its scheme: "name:password@host".
  rule('[^\\s<>@/:"\']+:[^\\s<>@/"\']*@' + rest),
  // A provider's stream and catch-up paths carry the user name and the password. A password
  // may hold a space: such a path runs on to the id and extension that end it, on its line.
  rule(streamPathStart + '[^\\n<>]{0,300}?\\/[^\\s<>/]*\\.[a-z0-9]{2,5}(?![a-z0-9])'),
  rule(streamPathStart + rest),
  rule(wordStart + 'www\\.' + rest, true),
  // A host name followed by a port or a path.
  rule(
    '(^|[^a-z0-9_.@-])(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+[a-z]{2,63}(?::[0-9]{1,5}(?:[/?#]' +
      rest +
      ')?|[/?#]' +
      rest +
      ')',
    true,
  ),
  rule(wordStart + '(?:bearer\\s+|eyJ)[a-z0-9_.+/=-]*', true),
  // A setting, its name perhaps quoted or joined to a prefix ("access_token", "x-api-key"),
  // its "=" or ":" perhaps percent-encoded, and its value quoted (to the closing quote, or the
  // end) or bare; an authorization scheme word goes with its value.
  rule(
    wordStart +
      '(["\']?)(?:[a-z0-9]+[_-])*(?:' +
      alternationOf(settingNames) +
      ')\\2\\s*(?:[=:]|%(?:25)*3[ad])\\s*' +
      '(?:(?:basic|bearer|digest|negotiate)\\s+)?(?:' +
      quotedValue +
      '|[^\\s,;}]*)',
    true,
  ),
  rule(wordStart + '[a-z0-9_.+-]+@[a-z0-9_.-]+\\.[a-z]{2,}(?![a-z0-9_])', true),
  // An IPv4 address, with its port and whatever path follows it.
  rule(wordStart + '[0-9]{1,3}(?:\\.[0-9]{1,3}){3}(?::[0-9]+)?(?:[/?#]' + rest + ')?(?![a-z0-9_])', true),
];

const controls = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

function applyTheRules(text: string): string {
  let out = text;
  for (const { pattern, keepsTheLead } of rules) {
    pattern.lastIndex = 0;
    out = keepsTheLead
      ? out.replace(pattern, (_whole, lead: string) => lead + removedMark)
      : out.replace(pattern, removedMark);
  }
  return out;
}

function cutWhole(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  // Never leave half of a surrogate pair at the end.
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** The viewer's text with everything that could name an account, an address or a person removed. */
export function scrubTheText(value: unknown): string {
  try {
    if (typeof value !== 'string') return '';
    const first = applyTheRules(value.slice(0, scrubbedFrom));
    // A control character can split a word the rules look for ("password\u0000=…"); the
    // rules run again over the text once those are spaces.
    const spaced = applyTheRules(first.replace(controls, ' ')).replace(controls, ' ');
    return cutWhole(spaced.trim(), scrubbedLength).trim();
  } catch {
    return '';
  }
}

const letterOrDigit = /[a-z0-9]/i;
const shortestSecret = 2;

function escapedForAPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** A panel's path segment as the client writes it: only what would end or split the segment. */
function asAPathSegment(text: string): string {
  return text
    .replace(/%/g, '%25')
    .replace(/\//g, '%2F')
    .replace(/\?/g, '%3F')
    .replace(/#/g, '%23')
    .replace(/ /g, '%20')
    .replace(/\\/g, '%5C');
}

/**
 * Every form in which the client writes a user name or a password: as typed, in a query, in
 * a form body, in a stream path, inside an address carried in another's query (a query or a
 * path form, encoded once more), and inside a JSON text.
 */
function formsOfASecret(secret: string): string[] {
  const inAPath = asAPathSegment(secret);
  const forms = [secret, inAPath, JSON.stringify(secret).slice(1, -1)];
  try {
    const encoded = encodeURIComponent(secret);
    forms.push(encoded, encoded.replace(/%20/g, '+'), encodeURIComponent(encoded), encodeURIComponent(inAPath));
  } catch {
    // A lone surrogate has no encoded form.
  }
  return forms;
}

/**
 * The text with each known secret removed wherever it stands as itself (not inside a longer
 * word), in any case, in every form the client writes it. Secrets shorter than two characters
 * are left alone: removing them would cut every word apart.
 */
export function removeTheKnownSecrets(text: string, secrets: Iterable<string>): string {
  try {
    const forms = new Set<string>();
    for (const secret of secrets) {
      if (typeof secret !== 'string' || secret.trim().length < shortestSecret) continue;
      for (const form of formsOfASecret(secret)) forms.add(form);
    }
    let out = text;
    for (const form of [...forms].sort((a, b) => b.length - a.length)) {
      // An escape just before ("%2Fjo" in an encoded path) ends the word before it.
      const before = letterOrDigit.test(form.charAt(0)) ? '(^|[^a-z0-9]|%[0-9a-f]{2})' : '()';
      const after = letterOrDigit.test(form.charAt(form.length - 1)) ? '(?![a-z0-9])' : '';
      const pattern = new RegExp(before + escapedForAPattern(form) + after, 'gi');
      out = out.replace(pattern, (_whole, lead: string) => lead + removedMark);
    }
    return out;
  } catch {
    return '';
  }
}
