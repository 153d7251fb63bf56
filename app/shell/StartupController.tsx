import { useEffect } from 'react';
import { runStartupTasks } from './startup';

/** Starts the launch tasks once; draws nothing. */
export default function StartupController() {
  useEffect(() => {
    runStartupTasks();
  }, []);
  return null;
}
