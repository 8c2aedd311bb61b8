// A throw-away certificate for 127.0.0.1 and localhost, made with the openssl
// command at start. Clients trust it explicitly (NodeHttpClient's `ca`);
// nothing turns verification off.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/**
 * Holds the promise and not the finished certificate, so callers that arrive while openssl is
 * still running wait for the same run.
 */
let made: Promise<Certificate> | null = null;

/** One certificate per process: every instance started in it shares it. */
export function selfSignedCertificate(): Promise<Certificate> {
  // A failure clears the slot, so the next call tries again, and is thrown on to those already
  // waiting. Without the reset one failed run would be returned for the life of the process.
  made ??= makeCertificate().catch((e) => {
    made = null;
    throw e;
  });
  return made;
}

async function makeCertificate(): Promise<Certificate> {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '30',
      '-subj',
      '/CN=127.0.0.1/O=Lumora TV sample services',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
    ]);
    // Both reads are awaited inside the try, because the finally block deletes the directory as
    // soon as this statement is done.
    return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // After 20 seconds the command is killed and reported through the last branch. ENOENT means
    // that the command itself was not found.
    execFile(cmd, args, { timeout: 20000 }, (error, _stdout, stderr) => {
      if (!error) resolve();
      else if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        reject(new Error('https needs the openssl command: install the Debian package "openssl"'));
      else reject(new Error(`openssl could not make the certificate: ${stderr.trim() || error.message}`));
    });
  });
}
