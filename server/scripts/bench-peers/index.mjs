// The bench's minimal peers: which script, on which database, answering which request
// (`read`: wdjb.php page 2; `submit`: jubaon.php), with which settings of its own.
export const PEERS = [
  { name: 'Fastify + better-sqlite3', script: 'read-sqlite.mjs', database: 'sqlite', kind: 'read' },
  {
    name: 'Fastify + better-sqlite3, session cache',
    script: 'read-sqlite.mjs',
    database: 'sqlite',
    kind: 'read',
    env: { PEER_SESSION_CACHE_MS: '5000' },
  },
  { name: 'Fastify + pg (named statements)', script: 'read-pg.mjs', database: 'postgres', kind: 'read' },
  { name: 'Fastify + postgres.js', script: 'read-postgres-js.mjs', database: 'postgres', kind: 'read' },
  {
    name: 'Fastify + postgres.js, session cache',
    script: 'read-postgres-js.mjs',
    database: 'postgres',
    kind: 'read',
    env: { PEER_SESSION_CACHE_MS: '5000' },
  },
  { name: "the server's statements (pg)", script: 'submit-statements.mjs', database: 'postgres', kind: 'submit' },
  { name: 'one insert into reports (pg)', script: 'submit-insert.mjs', database: 'postgres', kind: 'submit' },
];
