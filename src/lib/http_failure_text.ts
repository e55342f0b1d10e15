// What the user reads when the HTTP client fails: German, naming the address tried. The clients' own
// texts are English and differ by platform (the browser's fetch says as good as nothing, OkHttp on the
// phone and undici under Node say what went wrong); they stay in the log.

export type HttpFailureKind = 'noAnswer' | 'refused' | 'name' | 'dropped' | 'cleartext' | 'other';

const KIND_TEXTS: Readonly<Record<HttpFailureKind, string>> = {
  noAnswer: 'keine Antwort',
  refused: 'Verbindung abgelehnt',
  name: 'Name nicht gefunden',
  dropped: 'Verbindung getrennt',
  cleartext: 'unverschlüsseltes HTTP nicht erlaubt',
  other: 'Fehler der Verbindung (Text im Protokoll unter Diagnose)',
};

// Checked in this order: a refusal or an unknown name is said as such even inside a longer text that
// also says the connection failed.
const PATTERNS: readonly (readonly [HttpFailureKind, RegExp])[] = [
  ['cleartext', /CLEARTEXT communication .* not permitted/i],
  [
    'name',
    /ENOTFOUND|EAI_AGAIN|EAI_NONAME|Unable to resolve host|No address associated with hostname|UnknownHost|ERR_NAME_NOT_RESOLVED|getaddrinfo/i,
  ],
  ['refused', /ECONNREFUSED|Connection refused|ERR_CONNECTION_REFUSED/i],
  [
    'dropped',
    /ECONNRESET|Connection reset|unexpected end of stream|other side closed|socket hang up|Software caused connection abort|\bterminated\b|stream was reset|network error|ERR_CONNECTION_CLOSED|ERR_INCOMPLETE_CHUNKED_ENCODING|^Verbindung getrennt$/i,
  ],
  [
    'noAnswer',
    /Failed to fetch|fetch failed|NetworkError|Network request failed|Load failed|timeout|timed out|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|No route to host|Network is unreachable|failed to connect|ERR_CONNECTION_TIMED_OUT|ERR_ADDRESS_UNREACHABLE|ERR_INTERNET_DISCONNECTED/i,
  ],
];

/** Which kind of failure a client's text says, as far as it says anything. */
export function httpFailureKind(clientText: string): HttpFailureKind {
  for (const [kind, pattern] of PATTERNS) if (pattern.test(clientText)) return kind;
  return 'other';
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

const LEAD = 'Keine Verbindung ';

/**
 * The line under an error view's title "Keine Verbindung": the failure's text without those words again
 * ("zu 192.168.4.2:81: keine Antwort"), any other text as it is.
 */
export function errorDetail(text: string): string {
  return text.startsWith(LEAD) ? text.slice(LEAD.length) : text;
}

/** "host:port" of an address (the scheme's port when it names none); the address itself if it has no host. */
export function hostAndPort(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]/?#]*\]|[^/?#:]*)(?::(\d*))?/i.exec(url.trim());
  if (!m || m[2] === '') return url.trim();
  const port = m[3] || DEFAULT_PORTS[m[1].toLowerCase()];
  return port ? `${m[2]}:${port}` : m[2];
}

/**
 * "Keine Verbindung zu 192.168.4.2:81: Verbindung abgelehnt" for a client's failure text; a body that fails
 * while it is read (`reading`) for a reason the text does not tell has been cut off.
 */
export function httpFailureText(url: string, clientText: string, reading = false): string {
  let kind = httpFailureKind(clientText);
  if (reading && kind === 'other') kind = 'dropped';
  return `Keine Verbindung zu ${hostAndPort(url)}: ${KIND_TEXTS[kind]}`;
}
