import { render, screen } from '@testing-library/react-native';
import { kitTestRoot } from '../../ui/kitTestRoot';
import { FullRecipientCard } from './sendConfirmParts';

const ADDRESS = '0x8ba1f109551bd432803012645ac136ddd64dba72';

describe('the full recipient card', () => {
  it('lets the unbroken address shrink and wrap beside the copy button', () => {
    render(<FullRecipientCard address={ADDRESS} />, { wrapper: kitTestRoot() });
    expect(screen.getByText('完整收款地址')).toBeTruthy();
    // A browser keeps a flex item at least as wide as its longest word unless its minimum width
    // is 0, and the address is one word: it pushed the copy button out of the card.
    expect(screen.getByText(ADDRESS)).toHaveStyle({ flex: 1, minWidth: 0 });
    expect(screen.getByRole('button')).toBeTruthy();
  });
});
