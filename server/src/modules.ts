import type { BackendModule } from './backend.ts';

// The areas of the local backend, in the order they start.
export const backendModules: BackendModule[] = [];
