import type { Bus, BusConfig } from './bus';

/** The bus a deployment names, its client loaded only when used; none for one instance. */
export async function openBus(config: BusConfig, log: (err: unknown) => void): Promise<Bus | null> {
  switch (config.kind) {
    case 'none':
      return null;
    case 'redis':
      return (await import('./redisBus')).redisBus(config.url);
    case 'postgres':
      return (await import('./pgBus')).pgBus(config.url, log);
  }
}
