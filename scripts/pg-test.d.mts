/** A throw-away PostgreSQL server (pg-test.mjs). */
export interface TestPostgres {
  url: string;
  port: number;
  dir: string;
  /** Stops the server and removes its folder. */
  stop(): void;
  /** Stops and starts the server again on the same port, blocking meanwhile. */
  restart(): void;
  /** Stops the server, keeping its data, until `resume()`. */
  pause(): Promise<unknown>;
  /** Starts a paused server again on the same port. */
  resume(): Promise<unknown>;
}

export function postgresBin(): string | null;
export function startPostgres(options?: { durable?: boolean }): Promise<TestPostgres>;
