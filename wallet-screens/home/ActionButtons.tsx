// A row's worth of equal action buttons (send, receive, swap): the first stands out, the rest
// are secondary.
import { StyleSheet } from 'react-native';
import { Button, type ButtonProps } from '../../ui/wallet-kit/Button';

export interface ActionSpec {
  title: string;
  icon: NonNullable<ButtonProps['icon']>;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
}

export function ActionButtons({ actions, size }: { actions: readonly ActionSpec[]; size?: ButtonProps['size'] }) {
  return (
    <>
      {actions.map((action, i) => (
        <Button
          key={action.testID}
          title={action.title}
          icon={action.icon}
          {...(i > 0 ? { variant: 'secondary' as const } : {})}
          {...(size ? { size } : {})}
          disabled={action.disabled}
          onPress={action.onPress}
          style={styles.action}
          testID={action.testID}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({ action: { flex: 1 } });

// The home tab's actions: send (not for a watch-only wallet), receive and, where the chain has
// exchanges, swap.
export function homeActions({
  t,
  push,
  isWatchWallet,
  swap,
}: {
  t: (key: string) => string;
  push: (path: '/send' | '/receive' | '/swap') => void;
  isWatchWallet: boolean;
  swap: boolean;
}): ActionSpec[] {
  const actions: ActionSpec[] = [
    {
      title: t('homeTab.action.send'),
      icon: 'arrow-up',
      disabled: isWatchWallet,
      onPress: () => push('/send'),
      testID: 'home-send',
    },
    { title: t('homeTab.action.receive'), icon: 'arrow-down', onPress: () => push('/receive'), testID: 'home-receive' },
  ];
  if (swap) {
    actions.push({
      title: t('homeTab.action.swap'),
      icon: 'swap-horizontal',
      onPress: () => push('/swap'),
      testID: 'home-swap',
    });
  }
  return actions;
}
