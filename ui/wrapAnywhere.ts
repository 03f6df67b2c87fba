// react-native-web breaks no long value without spaces (an id, a hash, a link): the browser lets it
// run past its box, where the phone breaks it. Text that may hold one takes this style.
import { Platform, type TextStyle } from 'react-native';

export const WRAP_ANYWHERE = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;
