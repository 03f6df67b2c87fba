// The browser moves its own viewport for the keyboard and the space stays 0 (`tabKeyboardSpace.web.ts`):
// a plain view, which keeps the animation library out of the web build.
import { View } from 'react-native';

export const KeyboardSpaceView = View;
