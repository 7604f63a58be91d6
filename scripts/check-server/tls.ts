import { isIP } from "node:net";
import { connect, type PeerCertificate } from "node:tls";
import { hostAndPort } from "./reach.ts";

/** What the handshake showed of the server's certificate. */
export interface CertificateCheck {
  readonly verified: boolean;
  /** The verification error's code, when it does not verify. */
  readonly error: string | undefined;
  readonly subject: string | undefined;
  readonly issuer: string | undefined;
  readonly validTo: Date | undefined;
  readonly ms: number;
}

const meanings: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: "a self-signed certificate",
  SELF_SIGNED_CERT_IN_CHAIN: "a self-signed certificate in the chain",
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    "the chain does not lead to a known authority (is the intermediate certificate sent?)",
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    "the chain does not lead to a known authority (is the intermediate certificate sent?)",
  UNABLE_TO_GET_ISSUER_CERT: "the issuer's certificate is unknown",
  CERT_HAS_EXPIRED: "the certificate has expired",
  CERT_NOT_YET_VALID: "the certificate is not valid yet",
  ERR_TLS_CERT_ALTNAME_INVALID: "the certificate is for another host name",
  CERT_REVOKED: "the certificate is revoked",
  // What OpenSSL says when the answer to its hello is not TLS at all.
  ERR_SSL_WRONG_VERSION_NUMBER: "the answer is not TLS: does the server speak plain HTTP?",
  ERR_SSL_PACKET_LENGTH_TOO_LONG: "the answer is not TLS: does the server speak plain HTTP?",
};

/** A TLS error code with what it means for the person setting the server up. */
export function explainTlsCode(code: string): string {
  const meaning = meanings[code];
  return meaning === undefined ? code : `${meaning} (${code})`;
}

function nameOf(part: PeerCertificate["subject"] | undefined): string | undefined {
  if (!part) return undefined;
  const { CN, O } = part as { CN?: string | string[]; O?: string | string[] };
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
  return first(CN) ?? first(O);
}

/**
 * Connects to the server's host the way the app's client does (the platform's
 * authorities, the host name checked) and reports whether its certificate
 * verifies. The connection is kept open only for the handshake.
 */
export function checkCertificate(base: URL, timeoutMs: number): Promise<CertificateCheck> {
  const { host, port } = hostAndPort(base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect({
      host,
      port,
      ...(isIP(host) === 0 ? { servername: host } : {}),
      // Not refused here, so that the report can say why it does not verify;
      // `authorized` below is the verdict, host name included.
      rejectUnauthorized: false,
      ALPNProtocols: ["http/1.1"],
    });
    socket.setTimeout(timeoutMs, () => {
      socket.destroy(new Error(`no TLS handshake within ${timeoutMs / 1000} s`));
    });
    socket.once("secureConnect", () => {
      const certificate = socket.getPeerCertificate();
      const validTo = certificate.valid_to ? new Date(certificate.valid_to) : undefined;
      // Node gives the verification error's code as a string, whatever its typings say.
      const error = socket.authorizationError as unknown;
      resolve({
        verified: socket.authorized,
        error:
          typeof error === "string" ? error : error instanceof Error ? error.message : undefined,
        subject: nameOf(certificate.subject),
        issuer: nameOf(certificate.issuer),
        validTo: validTo && !Number.isNaN(validTo.getTime()) ? validTo : undefined,
        ms: performance.now() - started,
      });
      socket.end();
    });
    socket.once("error", reject);
  });
}
