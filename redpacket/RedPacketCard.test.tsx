/*
 * Renders the card with an amount and a press handler, then again with neither, and checks its
 * accessible name, symbol and disabled state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { kitTestRoot } from '../ui/kitTestRoot';
import { RedPacketCard } from './RedPacketCard';

it('names itself by title and status, and shows the symbol only beside an amount', () => {
  const onPress = jest.fn();
  render(
    <RedPacketCard memo="  " amount="1.5" symbol="CVN" meta="3 shares · Random" status="Available" onPress={onPress} />,
    { wrapper: kitTestRoot({ locale: 'en' }) },
  );
  fireEvent.press(screen.getByRole('button', { name: 'Red packet Best wishes, Available' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText('CVN')).toBeTruthy();
  screen.rerender(<RedPacketCard memo="Hi" symbol="CVN" status="Loading" />);
  expect(screen.queryByText('CVN')).toBeNull();
  // Without an amount the card puts its kind in the amount row, so the header and that row show
  // the same words.
  expect(screen.getAllByText('Red packet')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Red packet Hi, Loading' })).toBeDisabled();
});
