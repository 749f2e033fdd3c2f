import { serveSqlite } from '../../../src/platform/database/sqliteEngine';

// A stand-in for a browser that has OPFS without synchronous access handles: the one thing here that is not real.
delete (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle;
serveSqlite(self);
