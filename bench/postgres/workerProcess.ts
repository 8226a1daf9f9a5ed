import { startBackend } from '@vundo/server';

// One rules worker alone in its process (a server process with one settling loop), on the
// shared Postgres named by VUNDO_DATABASE_URL; stops on 'stop' over IPC.

const backend = await startBackend({
  dataDir: 'shared',
  port: 0,
  host: '127.0.0.1',
  rulesConcurrency: 1,
});
process.on('message', (m: { kind: string }) => {
  if (m.kind === 'stop') void backend.close().then(() => process.exit(0));
});
process.send!({ kind: 'started' });
