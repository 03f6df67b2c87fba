// The view a tab screen's keyboard space is applied to: animated on the phone, where the space
// follows the keyboard frame by frame.
import Animated from 'react-native-reanimated';

export const KeyboardSpaceView = Animated.View;
