import { useAfterFirstPaint } from '../components/useAfterFirstPaint';
import { runStartupTasks } from './startup';

/** Starts the launch tasks once, when the first screen is on the display; draws nothing. */
export default function StartupController() {
  useAfterFirstPaint(() => {
    runStartupTasks();
  }, []);
  return null;
}
