import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A data set: one JSON file per family, read from a folder. Missing files read as empty. */
export type DataSet = Record<string, unknown>;

export function loadDataSet(dir: string): DataSet {
  if (!existsSync(dir)) throw new Error(`fake server data folder not found: ${dir}`);
  const data: DataSet = {};
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.json')) continue;
    data[file.slice(0, -'.json'.length)] = JSON.parse(readFileSync(join(dir, file), 'utf8')) as unknown;
  }
  return data;
}
