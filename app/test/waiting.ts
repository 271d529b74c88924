import { configure } from '@testing-library/react-native';

// Waiting for a screen or a text lasts as long as the test may (see jest.config.js), not the
// library's one second, which a machine busy with other work can overrun.
configure({ asyncUtilTimeout: 55_000 });
