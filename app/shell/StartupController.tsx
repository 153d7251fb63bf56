import { useAfterFirstPaint } from '../components/useAfterFirstPaint';
import { store } from '../core/store';
import { onAppStateChange } from '../platform/appState';
import { startChatConnection } from './chatConnection';
import { runStartupTasks } from './startup';

/** Starts the launch tasks once, when the first screen is on the display, and runs the chat connection rules; draws nothing. */
export default function StartupController() {
  useAfterFirstPaint(() => {
    runStartupTasks();
    return startChatConnection({ getState: store.getState, subscribe: store.subscribe, dispatch: store.dispatch, onAppStateChange });
  }, []);
  return null;
}
