/**
 * Declares an nginx lookup that may give null, a config builder and an asynchronous starter.
 */
export function findNginx(): string | null;
export function nginxConfig(upstreams: string[], listenPort: number): string;
export function startNginx(upstreams: string[], options?: { workers?: number; showUpstream?: boolean }): Promise<{ base: string; port: number; stop: () => Promise<void> }>;
