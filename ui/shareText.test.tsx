/*
 * Follows shareText down its two paths: the share sheet, and the clipboard with a toast. The
 * platform is switched by redefining Platform.OS, while Share, Clipboard and Toast are spied on,
 * so the tests see which path ran and which texts the user gets.
 */
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';
import { shareText } from './shareText';
import { Toast } from './Toast';

const TEXTS = { copiedTitle: 'copied', copiedDetail: 'paste it', failedTitle: 'failed' };
const CONTENT = { title: 'Address', message: 'my address' };

describe('shareText', () => {
  const os = Platform.OS;
  afterEach(() => {
    // Redefining a property is not undone by restoreAllMocks, so the saved value is put back by
    // hand.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    jest.restoreAllMocks();
  });

  // Only the platform changes; the fallback is reached because the test environment's navigator
  // has no share function.
  const onWeb = () => Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });

  it('opens the share sheet where there is one, and a closed sheet is no failure', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('dismissed'));
    const copy = jest.spyOn(Clipboard, 'setStringAsync');
    // The rejection must be swallowed inside shareText, otherwise this await would fail the test.
    await shareText(CONTENT, TEXTS);
    expect(share).toHaveBeenCalledWith(CONTENT);
    expect(copy).not.toHaveBeenCalled();
  });

  it('in a browser without a share feature copies the text and says so', async () => {
    onWeb();
    const share = jest.spyOn(Share, 'share');
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const success = jest.spyOn(Toast, 'success').mockImplementation(() => undefined);
    await shareText(CONTENT, TEXTS);
    expect(share).not.toHaveBeenCalled();
    expect(copy).toHaveBeenCalledWith('my address');
    expect(success).toHaveBeenCalledWith('copied', 'paste it');
  });

  it('warns when the browser refuses the clipboard too', async () => {
    onWeb();
    // The clipboard reports refusal by resolving to false, not by throwing; the warning toast is
    // still expected.
    jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(false);
    const warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
    await shareText(CONTENT, TEXTS);
    expect(warn).toHaveBeenCalledWith('failed');
  });
});
