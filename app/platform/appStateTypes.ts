/** "active" in the foreground, "background" behind other apps; other values pass by (iOS "inactive"). */
export type AppStateName = string;

export interface AppStateEvents {
  /** Calls `listener` at every change of the application's state; returns the unsubscribe. */
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
}
