// React Native has no separate debug-print channel: debug lines go to the console like any other,
// split into pieces the device log keeps whole.
import { splitDebugText } from '../shared/debugLines';
import type { Trace } from '../trace';

/** The device's console lines. */
export const nativeTrace: Trace = {
  print: (line) => console.log(line),
  debugPrint: (line) => {
    for (const piece of splitDebugText(line)) console.log(piece);
  },
  reportError: (error) => console.error(error),
};
