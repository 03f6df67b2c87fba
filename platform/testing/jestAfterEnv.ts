import { configure } from '@testing-library/react-native';

// Screens wait on local services; a loaded machine answers slower than the library's 1 s default.
configure({ asyncUtilTimeout: 5000 });
