import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Cert = { cert: string; key: string };

/**
 * A throw-away self-signed certificate for 127.0.0.1 and localhost. openssl writes it into a
 * temporary folder of its own, removed once read (also when openssl fails).
 */
export function makeSelfSignedCert(): Cert {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovali-cert-'));
  try {
    return writeSelfSignedCert(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function writeSelfSignedCert(dir: string): Cert {
  const keyPath = path.join(dir, 'stub-key.pem');
  const certPath = path.join(dir, 'stub-cert.pem');
  // EC keys are generated in milliseconds; RSA would add a second or two to every run.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyPath,
      '-out',
      certPath,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8') };
}
