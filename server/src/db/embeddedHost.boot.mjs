// The database thread's entry: a worker starts without the TypeScript loader its parent runs with, so it registers
// tsx first (as the server's own start does), then loads the host.
import { register } from 'tsx/esm/api';

register();
await import('./embeddedHost.ts');
