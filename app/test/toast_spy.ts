// Stands in for the toast layer in tests that read what was toasted:
// jest.mock('../../platform/toast', () => require('../../../test/toast_spy')).
export const showShortToast = jest.fn();

export const ToastHost = ({ children }: { children: unknown }) => children;
