// The platform bindings load before anything else touches storage or crypto.
import '../platform/bind';

export { RootLayout as default } from '../ui/shell/RootLayout';
