import { useEffect, useState } from 'react';

/**
 * A controller owned by the view for one key: made when the view mounts (or the key changes) and disposed when it
 * unmounts. Made inside the effect, so a mount that is undone and redone still ends with a live controller.
 * Null until then.
 */
export function useOwned<C extends { dispose(): void }>(key: string, create: (key: string) => C): C | null {
  const [owned, setOwned] = useState<{ key: string; value: C } | null>(null);
  useEffect(() => {
    const value = create(key);
    setOwned({ key, value });
    return () => value.dispose();
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  return owned && owned.key === key ? owned.value : null;
}
