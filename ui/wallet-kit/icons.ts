// The glyph set of the wallet kit.
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

export type WalletIconName = ComponentProps<typeof Ionicons>['name'];
