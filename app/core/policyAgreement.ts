import { storage } from '../platform/storage';
import { POLICYAGREE } from './constants';

/** The usage-notice agreement: any stored text counts as agreed. */
export function getPolicyAgree(): Promise<string | null> {
  return storage.getItem(POLICYAGREE);
}

export function setPolicyAgree(): Promise<void> {
  return storage.setItem(POLICYAGREE, '1');
}
