export { startBackend, type Backend, type BackendContext, type BackendModule } from './backend.ts';
export { loadConfig, type ServerConfig } from './config.ts';
export { migrate, MigrationError } from './db/migrate.ts';
export { SettingError } from './auth/secrets.ts';
