import type { BackendModule } from './backend.ts';
import { graphqlModule } from './graphql/index.ts';
import { authEmulatorModule } from './auth/emulator/module.ts';
import { remoteConfigModule } from './standins/remoteConfig.ts';
import { pushModule } from './standins/push.ts';
import { storageModule } from './standins/storage.ts';
import { voiceModule } from './standins/voice.ts';
import { documentsModule } from './standins/documents.ts';
import { rulesWorkerModule } from './rules/worker.ts';
import { gameRulesModule } from './rules/game/module.ts';

// The areas of the local backend, in the order they start.
export const backendModules: BackendModule[] = [
  graphqlModule,
  authEmulatorModule,
  remoteConfigModule,
  pushModule,
  storageModule,
  voiceModule,
  documentsModule,
  // After push: handlers send pushes through it.
  rulesWorkerModule,
  gameRulesModule,
];
