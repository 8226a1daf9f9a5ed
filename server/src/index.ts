export { startBackend, type Backend, type BackendOptions, type BackendServices } from './backend.ts';
export type { BackendModule, ModuleContext, Started } from './module.ts';
export { loadConfig, type ServerConfig } from './config.ts';
export { migrate, MigrationError } from './db/migrate.ts';
export { secretsFile, SettingError } from './auth/secrets.ts';
export { createLogger, memoryLogger, quietLogger, type Logger } from './log.ts';
