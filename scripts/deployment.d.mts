// Types of scripts/deployment.mjs for TypeScript code.
export interface Instance {
  base: string;
  port: number;
  pid: number;
  stop: () => Promise<void>;
  kill: () => Promise<void>;
}
export function freePort(): Promise<number>;
export function startInstance(env: Record<string, string>): Promise<Instance>;
export function findNginx(): string | null;
export function nginxConfig(upstreams: string[], listenPort: number): string;
export function startNginx(upstreams: string[], options?: { workers?: number; showUpstream?: boolean }): Promise<{ base: string; port: number; pid: number; stop: () => Promise<void> }>;
