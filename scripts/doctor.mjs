// `expo-doctor` without network: the checks that ask Expo's servers (the config schema, React Native Directory)
// only warn when they cannot reach them; every other failed check fails the run.
import { mustRun } from './lib.mjs';

mustRun('npx', ['expo-doctor'], {
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  },
});
