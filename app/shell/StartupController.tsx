import { useAfterFirstPaint } from '../components/useAfterFirstPaint';
import { store } from '../core/store';
import { onAppStateChange } from '../platform/appState';
import { refreshUserInForeground, runStartupTasks } from './startup';

/** Runs `start` once a user is signed in (at once if one is); the result stops waiting. */
function onceSignedIn(start: () => void): () => void {
  if (store.getState().user) {
    start();
    return () => undefined;
  }
  const unsubscribe = store.subscribe(() => {
    if (!store.getState().user) return;
    unsubscribe();
    start();
  });
  return unsubscribe;
}

/**
 * Starts the launch tasks once, when the first screen is on the display, and runs the chat connection rules from the
 * first signed-in user on; draws nothing. The chat client's code loads then, not with the start bundle (a visitor
 * never needs it).
 */
export default function StartupController() {
  useAfterFirstPaint(() => {
    runStartupTasks();
    const stopRefreshing = refreshUserInForeground(onAppStateChange);
    let live = true;
    let stop: (() => void) | undefined;
    const stopWaiting = onceSignedIn(() => {
      import('./chatConnection')
        .then(({ startChatConnection }) => {
          if (live) stop = startChatConnection({ getState: store.getState, subscribe: store.subscribe, dispatch: store.dispatch, onAppStateChange });
        })
        .catch((e) => console.log('chat connection not started', e));
    });
    return () => {
      live = false;
      stopRefreshing();
      stopWaiting();
      stop?.();
    };
  }, []);
  return null;
}
