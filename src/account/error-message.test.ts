/*
 * Checks that any thrown value, even a string or undefined, ends as one sentence for the user. The
 * first table feeds failures in directly; the second starts from Node's raw errors and passes them
 * through the Node client's conversion, so both steps must agree. Most cases expect English, which
 * also exercises the translation of the Arabic source texts.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../app/format-error';
import { parseJsonBytes } from '../app/json-values';
import { CatalogFormatError } from '../catalog/catalog-format-error';
import { HttpTimeoutError, HttpTransportError, IoError } from '../platform/http';
import { transportErrorFromNode } from '../platform/node-http-client';
import { localizerIn } from '../testing/localizers';
import { ApiError } from './api-error';
import { errorMessage } from './error-message';

const en = localizerIn('en');
const ar = localizerIn('ar');

/**
 * Written out in full instead of being looked up, so a changed or missing translation fails here
 * too.
 */
const TIMEOUT = 'Loading took too long. Try again or use another network.';
const TLS =
  "Couldn't make a secure connection. Check your device's date and time, and that its operating system is up to date.";
const DNS = "Couldn't reach the server address. Try another network and check your DNS settings.";
const CONNECT = "Couldn't connect to the server. Check your network or security software, then try again.";
const INVALID = 'The server sent invalid data. Try again later.';
const GENERIC = "Couldn't load the data. Try again.";

/**
 * Node puts its error code in a property beside the message, which a plain Error lacks.
 */
function nodeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('errorMessage', () => {
  // Transport failures are sorted by kind or by words in the lower-cased message. "lookup failed"
  // contains none of the listed words, so that row rests on the kind "dns", while the "network"
  // rows for certificates and names rest on the words alone. TLS is tested before DNS, and
  // whatever matches neither becomes the connection text. The TypeError row keeps a fault in the
  // program from being blamed on the server's data.
  it.each<[string, unknown, string]>([
    ['an ApiError keeps its own message', new ApiError(403, 'own words'), 'own words'],
    ['a time-out', new HttpTimeoutError('https://a.example.com/api/x', 30_000), TIMEOUT],
    ['a TLS failure', new HttpTransportError('tls', 'TLS handshake failed'), TLS],
    ['a transport failure naming a certificate', new HttpTransportError('network', 'bad Certificate chain'), TLS],
    ['a transport failure naming a handshake', new HttpTransportError('network', 'Handshake aborted'), TLS],
    ['a DNS failure', new HttpTransportError('dns', 'lookup failed'), DNS],
    ['a failed host lookup', new HttpTransportError('network', 'Failed host lookup: api.example.com'), DNS],
    ['no name resolution', new HttpTransportError('network', 'Temporary failure in name resolution'), DNS],
    ['an unknown name', new HttpTransportError('network', 'Name or service not known'), DNS],
    ['no address', new HttpTransportError('network', 'No address associated with hostname'), DNS],
    ['a connection reset by the peer', new HttpTransportError('reset', 'Connection reset by peer'), CONNECT],
    ['a refused connection', new HttpTransportError('refused', 'connection refused'), CONNECT],
    ['a browser network failure', new HttpTransportError('network', 'connection failed: Failed to fetch'), CONNECT],
    ['a JSON syntax error', new SyntaxError('Unexpected token <'), INVALID],
    ['a decoding format error', new FormatError('not a record'), INVALID],
    ['a catalog of the wrong shape', new CatalogFormatError('expected an object'), INVALID],
    ['a fault in our own code', new TypeError("Cannot read properties of undefined (reading 'x')"), GENERIC],
    ['a local I/O failure', new IoError('disk full'), GENERIC],
    ['any other error', new Error('boom'), GENERIC],
    ['a thrown string', 'boom', GENERIC],
    ['nothing', undefined, GENERIC],
  ])('maps %s', (_name, failure, expected) => {
    expect(errorMessage(failure, en)).toBe(expected);
  });

  // "getaddrinfo ENOTFOUND api.example.com" holds none of the lookup words, so the conversion has
  // to supply what marks it as a DNS failure. The two certificate messages would also match by the
  // word "certificate".
  it.each([
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND api.example.com', DNS],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example.com', DNS],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9', CONNECT],
    ['ECONNRESET', 'read ECONNRESET', CONNECT],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate', TLS],
    ['ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames", TLS],
  ])("maps Node's %s through the Node client's failure", (code, message, expected) => {
    expect(errorMessage(transportErrorFromNode(nodeError(code, message)), en)).toBe(expected);
  });

  // A strict TextDecoder reports bad bytes with a TypeError, which errorMessage would turn into
  // the generic text. The parser therefore has to raise a syntax or format error. If it raised
  // nothing, failure would stay undefined and the check would still fail.
  it('reads malformed UTF-8 in a strict answer as invalid data', () => {
    let failure: unknown;
    try {
      parseJsonBytes(new Uint8Array([0x7b, 0xff, 0x7d]), true);
    } catch (e) {
      failure = e;
    }
    expect(errorMessage(failure, en)).toBe(INVALID);
  });

  // The expected text is the Arabic source itself, so the language follows the localizer passed
  // in, not the failure.
  it('speaks the current language', () => {
    expect(errorMessage(new HttpTimeoutError('u', 1), ar)).toBe(
      'استغرق تحميل البيانات وقتاً طويلاً. حاول مرة أخرى أو جرّب شبكة أخرى.',
    );
  });
});
