// Types of scripts/deployment.mjs for TypeScript code.
/** How an instance's process ended. */
export interface Exit {
  /**
   * Null when a signal ended the process; `signal` then holds its name, so after `kill` expect
   * null and `SIGKILL`.
   */
  code: number | null;
  signal: string | null;
}
export interface Instance {
  base: string;
  port: number;
  pid: number;
  stop: () => Promise<Exit>;
  kill: () => Promise<Exit>;
}
export function freePort(): Promise<number>;
export function startInstance(env: Record<string, string>, options?: { port?: number; npm?: boolean }): Promise<Instance>;
export function findNginx(): string | null;
export function nginxConfig(upstreams: string[], listenPort: number): string;
/**
 * `stop` also deletes the temporary folder with the config and logs, so read them before calling
 * it.
 */
export function startNginx(upstreams: string[], options?: { workers?: number; showUpstream?: boolean }): Promise<{ base: string; port: number; pid: number; stop: () => Promise<void> }>;
