import { serveSqlite } from '../platform/database/sqliteEngine';

serveSqlite(self);
