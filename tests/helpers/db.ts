import { DBService } from '@/common/service/db-service';
import { MemoryBackend } from '@/common/service/db/memory-backend';

export const quietConsole = { log: () => undefined, error: () => undefined };

/** A fresh in-memory database with the whole table list created. */
export async function freshDb(backend = new MemoryBackend()): Promise<DBService> {
  const db = new DBService(backend, quietConsole);
  await db.createDatabase();
  return db;
}

export async function columnsOf(db: DBService, table: string): Promise<string[]> {
  const res = await db.executeQuery<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table]);
  return res.rows.toArray().map((r) => r.name);
}
