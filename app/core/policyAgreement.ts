import { storage } from '../platform/storage';
import { POLICYAGREE } from './constants';

const onAgreed = new Set<() => void>();

/** The usage-notice agreement: any stored text counts as agreed. */
export function getPolicyAgree(): Promise<string | null> {
  return storage.getItem(POLICYAGREE);
}

/** Stores the agreement, then starts what waited for it. */
export async function setPolicyAgree(): Promise<void> {
  await storage.setItem(POLICYAGREE, '1');
  for (const start of [...onAgreed]) start();
}

/**
 * Runs `start` once the user has agreed to the usage notice: right away when an earlier launch stored the
 * agreement, else when "同意" is pressed. Third-party SDKs start here, never before. Returns a stop.
 */
export function whenPolicyAgreed(start: () => void): () => void {
  let waiting = true;
  const once = () => {
    if (!waiting) return;
    waiting = false;
    onAgreed.delete(once);
    start();
  };
  onAgreed.add(once);
  getPolicyAgree()
    .then((agreed) => {
      if (agreed) once();
    })
    .catch((e: unknown) => console.log('usage notice agreement not read', e));
  return () => {
    waiting = false;
    onAgreed.delete(once);
  };
}
