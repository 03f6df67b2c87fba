import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import Index from '../routes/index';
import RootLayout from '../routes/_layout';

test('the router starts on the first screen', async () => {
  const router = renderRouter({ _layout: RootLayout, index: Index }, { initialUrl: '/' });
  expect(await screen.findByTestId('first-screen')).toBeTruthy();
  expect(router.getPathname()).toBe('/');
});
