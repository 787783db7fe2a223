/** How the server reaches its database, as read from the environment by the configuration. */
export interface DatabaseSettings {
  /** `postgres://user:password@host:port/database`; null keeps the SQLite file of the data folder. */
  url: string | null
  /** Connections each server process keeps open at most. */
  poolSize: number
  /** A statement running longer than this is cancelled, so that one slow query cannot hold a connection for ever. */
  statementTimeoutMs: number
  /**
   * Starts over a PostgreSQL server that runs with `fsync` or `synchronous_commit` off, which may lose commits it has
   * answered: for a throw-away database only.
   */
  allowUnsafeCommit: boolean
  /** How long a start waits for a PostgreSQL server that does not answer (yet) before it gives up. */
  startWaitMs: number
}
