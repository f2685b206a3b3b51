// Fresh PostgreSQL databases for tests and benchmarks. With TEST_DATABASE_URL naming a PostgreSQL
// server where databases may be created (a throwaway cluster: see scripts/pg-cluster.sh), every test
// server gets a database of its own, owned by a role that is no superuser, as a deployment's would be;
// without it, tests use SQLite files as before.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { finishConnection } from './postgres.ts';

const require = createRequire(import.meta.url);

/** The role test databases belong to; the server signs in as it. */
const TEST_ROLE = 'archive_test';

interface AdminClient {
  connectSync(url: string): void;
  querySync(text: string, values?: unknown[]): unknown[];
  end(cb?: () => void): void;
}

export function testDatabaseServer(): string | null {
  const url = process.env.TEST_DATABASE_URL;
  return url === undefined || url === '' ? null : url;
}

function admin(url: string): AdminClient {
  const Client = require('pg-native') as new () => AdminClient;
  const client = new Client();
  client.connectSync(url);
  return client;
}

function withAdmin<T>(url: string, work: (client: AdminClient) => T): T {
  const client = admin(url);
  try {
    return work(client);
  } finally {
    finishConnection(client);
  }
}

export interface ScratchDatabase {
  url: string;
  drop(): void;
}

/** A new empty database on the test server, owned by the test role. */
export function createScratchDatabase(serverUrl: string): ScratchDatabase {
  const name = `yx_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  withAdmin(serverUrl, (client) => {
    const exists = client.querySync('SELECT 1 FROM pg_roles WHERE rolname = $1', [TEST_ROLE]).length > 0;
    if (!exists) {
      try {
        client.querySync(`CREATE ROLE ${TEST_ROLE} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE`);
      } catch (error) {
        // another test process made it first
        if (!/already exists/.test((error as Error).message)) throw error;
      }
    }
    client.querySync(`CREATE DATABASE ${name} OWNER ${TEST_ROLE}`);
  });
  const target = new URL(serverUrl);
  target.username = TEST_ROLE;
  target.password = '';
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop() {
      withAdmin(serverUrl, (client) => client.querySync(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
