import { createHash, X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import { PlatformError } from "../../platform/index.js";

/** The code for a certificate that cannot be trusted for the home address. */
export const CERTIFICATE_REFUSED = "CERTIFICATE_REFUSED";

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/**
 * Reads the development certificate in `file` (PEM; its first certificate, so a file that
 * also holds the private key, as some dev servers write it, serves as well, and the key
 * is never read), checks that it names the host of the https `homeAddress`, and yields the
 * base64 SHA-256 of its public key (its SubjectPublicKeyInfo), which is how Chromium is
 * told to trust it. Rejects with a one-line `CERTIFICATE_REFUSED` error otherwise, and as
 * `readFile` does for a file it cannot read.
 */
export async function trustedKeyOf(file: string, homeAddress: string): Promise<string> {
  const refuse = (reason: string, cause?: unknown) =>
    new PlatformError(CERTIFICATE_REFUSED, "trustCertificate", { message: `${file} ${reason}`, ...(cause === undefined ? {} : { cause }) });
  const pem = PEM_CERTIFICATE.exec(await readFile(file, "latin1"))?.[0];
  if (pem === undefined) throw refuse("holds no PEM certificate (-----BEGIN CERTIFICATE-----)");
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(pem);
  } catch (error) {
    throw refuse("holds a certificate that does not parse", error);
  }
  const { hostname } = new URL(homeAddress);
  const host = hostname.replace(/^\[(.*)\]$/, "$1");
  const named = /^[\d.]+$|:/.test(host) ? certificate.checkIP(host) : certificate.checkHost(host);
  if (named === undefined) throw refuse(`is not a certificate for ${host}, the home's host`);
  return createHash("sha256").update(certificate.publicKey.export({ type: "spki", format: "der" })).digest("base64");
}
