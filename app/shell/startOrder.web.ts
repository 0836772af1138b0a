// In a browser the start's script is compiled and run in one task, and on a slow phone
// compiling it and then evaluating React DOM, react-native-web and Expo in the same task makes a
// task long enough to be felt. So the registration, which evaluates all of them, runs in the next
// task: two shorter tasks instead of one long one, with nothing drawn in between either way.
export function whenEngineLoaded(register: () => void): void {
  setTimeout(register, 0);
}
