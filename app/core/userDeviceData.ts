// The stores that keep one user's data on the device (chat history, notification inbox) live in features that core
// and the other features may not import. Each registers its removal here, from the shell, and account deletion runs
// them in the order they were registered.

export type UserDataRemover = (uid: string) => Promise<void>;

const removers: UserDataRemover[] = [];

export function registerUserDataRemover(remove: UserDataRemover): void {
  if (!removers.includes(remove)) removers.push(remove);
}

/** Runs every registered removal for the user, one after another; the first failure stops and passes on. */
export async function removeUserDeviceData(uid: string): Promise<void> {
  for (const remove of removers) await remove(uid);
}
