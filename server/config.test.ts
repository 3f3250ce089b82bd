/*
 * Checks loadConfig by handing it plain objects as the environment, so process.env is neither read
 * nor changed. The cases go from the defaults through a wide set of values to bad ones, which must
 * raise a SettingError naming the setting at fault. Two temporary files stand ready because
 * loadConfig reads the TLS files itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEVELOPMENT_CLIENT_ID } from '../contract/wire';
import { loadConfig, OWASP_ARGON2, SettingError } from './config';

describe('settings', () => {
  let folder: string;
  let cert: string;
  let key: string;

  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'shelvora-config-'));
    cert = path.join(folder, 'cert.pem');
    key = path.join(folder, 'key.pem');
    // loadConfig reads the bytes without parsing them, so any text will do as a certificate.
    writeFileSync(cert, 'CERT');
    writeFileSync(key, 'KEY');
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('default to a local development service with production hashing', () => {
    // publicUrl is null in DEFAULT_CONFIG, but loadConfig fills it in from the scheme, host and
    // port.
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8080',
      clientIds: [DEVELOPMENT_CLIENT_ID],
      tls: null,
      logLevel: 'info',
      sessionDays: 30,
      uploadMaxBytes: 10 * 1024 * 1024,
      argon2: OWASP_ARGON2,
    });
    // Pins the numbers themselves; the comparison above would still pass if the constant were
    // weakened.
    expect(OWASP_ARGON2).toEqual({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
  });

  it('read every setting', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: folder,
      DATABASE_URL: 'postgresql://db.internal/shelvora',
      PUBLIC_URL: 'https://books.example.org/',
      CLIENT_IDS: ` ${DEVELOPMENT_CLIENT_ID.toUpperCase()} ,0b2c9e1a-1111-4222-8333-944455556666`,
      TLS_CERT_FILE: cert,
      TLS_KEY_FILE: key,
      LOG_LEVEL: 'warn',
      SESSION_DAYS: '7',
      UPLOAD_MAX_BYTES: '2048',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: folder,
      databaseUrl: 'postgresql://db.internal/shelvora',
      publicUrl: 'https://books.example.org',
      clientIds: [DEVELOPMENT_CLIENT_ID, '0b2c9e1a-1111-4222-8333-944455556666'],
      logLevel: 'warn',
      sessionDays: 7,
      uploadMaxBytes: 2048,
    });
    expect(config.tls?.cert.toString()).toBe('CERT');
  });

  it.each([
    ['no proxy', 'false', false],
    ['one address', '10.0.0.5', ['10.0.0.5']],
    [
      'addresses and networks',
      ' 10.0.0.5 , 172.16.0.0/12,::1 ',
      ['10.0.0.5', '172.16.0.0/12', '::1'],
    ],
    ['a hop count', '2', 2],
  ])('read TRUST_PROXY naming %s', (_case, setting, expected) => {
    // Digits alone are read as a hop count before the list is tried, so '2' gives the number 2 and
    // not ['2'].
    expect(loadConfig({ TRUST_PROXY: setting }).trustProxy).toEqual(expected);
  });

  it('default the public address to https when TLS is set', () => {
    const config = loadConfig({ PORT: '8443', TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
    expect(config.publicUrl).toBe('https://127.0.0.1:8443');
  });

  // A lone TLS file is refused before anything is read, and the error names the absent partner.
  // When both paths are unreadable the certificate is named, as it is read first.
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/x' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'books.example.org' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://books.example.org' }],
    ['CLIENT_IDS', { CLIENT_IDS: 'not-a-guid' }],
    ['CLIENT_IDS', { CLIENT_IDS: ' , ' }],
    ['TLS_KEY_FILE', { TLS_CERT_FILE: 'cert.pem' }],
    ['TLS_CERT_FILE', { TLS_KEY_FILE: 'key.pem' }],
    [
      'TLS_CERT_FILE',
      { TLS_CERT_FILE: '/nonexistent/cert.pem', TLS_KEY_FILE: '/nonexistent/key.pem' },
    ],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['SESSION_DAYS', { SESSION_DAYS: '0' }],
    ['UPLOAD_MAX_BYTES', { UPLOAD_MAX_BYTES: '10MB' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes' }],
    // Trusting every hop would take the address the client itself wrote.
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'proxy.internal' }],
    ['TRUST_PROXY', { TRUST_PROXY: '0' }],
  ])('name %s when it is bad', (setting, env) => {
    // Stays undefined when loadConfig accepts the value, so the first check below then fails.
    let thrown: unknown;
    try {
      loadConfig(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    expect((thrown as SettingError).setting).toBe(setting);
    expect((thrown as SettingError).message).toMatch(new RegExp(`^Setting ${setting}: `));
  });
});
