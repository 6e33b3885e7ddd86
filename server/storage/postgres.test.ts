import { describePostgres, startPgCluster, type PgCluster } from '../../testing/postgresCluster';
import { runStorageConformance } from './conformance';
import { openPostgresStorage } from './postgres';

jest.setTimeout(60000);

describePostgres('PostgreSQL storage', () => {
  let cluster: PgCluster;
  beforeAll(() => {
    cluster = startPgCluster();
  });
  afterAll(() => cluster?.stop());

  runStorageConformance('postgres', async () => {
    const url = await cluster.createDatabase();
    return {
      storage: await openPostgresStorage(url),
      reopen: () => openPostgresStorage(url),
      cleanup: async () => undefined,
    };
  });
});
