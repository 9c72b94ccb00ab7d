/*
 * Runs the openssl command line to make a CA and a server certificate signed by it, then returns
 * the server pair as buffers along with the file paths. The CA step comes first because signing
 * reads its key and certificate. A later call with the same directory reuses the files it finds.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Certs {
  key: Buffer
  cert: Buffer
  caFile: string
  certFile: string
  keyFile: string
}

/**
 * A local certificate authority and one server certificate for 127.0.0.1 and localhost,
 * made on the first start and kept in `dir`.
 */
/** 127.0.0.1 to 127.0.0.20 (test runs side by side use different loopback addresses) and localhost. */
const sans = () => [...Array.from({ length: 20 }, (_, i) => `IP:127.0.0.${i + 1}`), 'DNS:localhost'].join(',')

export function ensureCerts(dir: string): Certs {
  mkdirSync(dir, { recursive: true })
  const caKey = join(dir, 'ca.key')
  const caFile = join(dir, 'ca.crt')
  const keyFile = join(dir, 'server.key')
  const certFile = join(dir, 'server.crt')
  // A non-zero exit from openssl throws here, so a failed step ends ensureCerts before the next
  // one runs.
  const run = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' })
  // One missing file remakes both, since a key and a certificate from different runs would not
  // match.
  if (!existsSync(caFile) || !existsSync(caKey)) {
    run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', caKey, '-out', caFile, '-days', '825',
      '-subj', '/CN=vantora-plena local CA', '-addext', 'basicConstraints=critical,CA:TRUE',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign')
  }
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    const csr = join(dir, 'server.csr')
    const ext = join(dir, 'server.ext')
    // The names go in this file because the signing step takes its extensions from it, not from
    // the request.
    writeFileSync(ext, 'subjectAltName=' + sans() + '\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n')
    run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', csr, '-subj', '/CN=127.0.0.1')
    run('x509', '-req', '-in', csr, '-CA', caFile, '-CAkey', caKey, '-CAcreateserial', '-out', certFile,
      '-days', '825', '-extfile', ext)
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), caFile, certFile, keyFile }
}
