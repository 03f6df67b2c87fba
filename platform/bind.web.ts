import { asyncStorageKv } from './impl/asyncStorageKv';
import { appFileSystem } from './impl/appFileSystem';
import { appSound } from './impl/messageSound';
import { bindFileSystem } from './fileSystem';
import { bindFileHandoff } from './fileHandoff';
import { appFileHandoff } from './impl/fileHandoff';
import { bindSound } from './sound';
import { bindAudio } from './audio';
import { bindFileView } from './fileView';
import { webFileView } from './impl/webFileView';
import { voiceAudio } from './impl/voiceAudio';
import { webQrCamera } from './impl/webCamera';
import { bindCamera } from './camera';
import { bindAppState, type AppStateStatus } from './appState';
import { bindBiometrics, unavailableBiometrics } from './biometrics';
import { bindKv } from './kv';
import { bindOpenUrl } from './linking';
import { bindNativeKdf, nobleKdf } from './nativeKdf';
import { bindSecureStore } from './secureStore';
import { webSecureStore } from './webSecureStore';
import { bindSystemAlert, browserAlert } from './systemAlert';
import { browserWebRtc } from './impl/browserWebrtc';
import { bindKeyboard } from './keyboard';
import { bindVibration } from './vibration';
import { bindWebRtc } from './webrtc';
import { bindImageResizer } from './imageResize';
import { bindMediaPickers } from './mediaPicker';
import { bindVideoTools } from './videoTools';
import { expoMediaPickers } from './impl/expoMediaPickers';
import { appImageTools, appVideoTools } from './impl/mediaTools';

bindKv(asyncStorageKv);

bindSecureStore(webSecureStore);
// The key store opens while the rest of the app loads: the wallet's first read waits on it.
void webSecureStore.isAvailable();

// The browser offers no biometric prompt the wallet could use (WebAuthn proves a credential,
// it does not gate a local secret), so biometric unlock is simply absent on the web build.
bindBiometrics(unavailableBiometrics);

// WebCrypto derives only asynchronously; the derivation must be synchronous.
bindNativeKdf(nobleKdf);

const visibility = (): AppStateStatus =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background';

bindAppState({
  current: visibility,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(visibility());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
});

// The browser has none of the app's native modules: no tunnel and no web view proxy, so the
// traffic screens show a device without them. The registry's default lookup finds nothing.

bindFileSystem(appFileSystem);
bindFileHandoff(appFileHandoff);
bindSound(appSound);
bindAudio(voiceAudio);
bindFileView(webFileView);

// A new tab without a handle back to the app; the package installer stays unbound (nothing to
// install in a browser).
bindOpenUrl(async (url) => {
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
});

bindCamera(webQrCamera);

bindSystemAlert(browserAlert);

// The browser asks for the microphone and camera itself when they are opened.
bindWebRtc(browserWebRtc);

// Browsers vibrate a pattern once at most (and many not at all): no repetition here.
bindVibration({
  vibrate: (pattern) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate([...pattern]);
  },
  cancel: () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0);
  },
});

bindKeyboard({
  dismiss: () => {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
});

// The browser's file chooser reports a video's length in seconds.
bindMediaPickers(expoMediaPickers(1000));
bindImageResizer(appImageTools);
bindVideoTools(appVideoTools);
