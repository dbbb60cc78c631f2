import type { Container } from '@/container';

/** What the stage modules are built with: a slice of the composition root. */
export type StageDeps = Pick<
  Container,
  | 'db'
  | 'data'
  | 'logger'
  | 'scope'
  | 'storage'
  | 'loading'
  | 'survey'
  | 'config'
  | 'common'
  | 'env'
  | 'userContext'
>;
