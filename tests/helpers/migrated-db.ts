import type { DBService } from '@/common/service/db-service';
import { SchemaMigrations } from '@/common/service/migrations';
import { runStartupMigrations } from '@/common/service/startup-migrations';
import { deleteDuplicateUserSurvey } from '@/survey/data/startup';
import { coreFor } from './core';
import { freshDb } from './db';

/** Runs the start-up migrations on a database, as every start does. */
export async function migrate(db: DBService): Promise<void> {
  const { logger } = coreFor(db);
  await runStartupMigrations({
    db,
    migrations: new SchemaMigrations(db, logger),
    logger,
    deleteDuplicateUserSurvey: () => deleteDuplicateUserSurvey(db),
  });
}

/** A database with the whole current schema: the created tables plus every migrated column and table. */
export async function migratedDb(): Promise<DBService> {
  const db = await freshDb();
  await migrate(db);
  return db;
}
